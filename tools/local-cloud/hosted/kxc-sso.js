// The hosted sign-in element `kxc-sso` of the local cloud: sign-in, registration and password
// recovery against the stage's user pool. The cloud serves one copy per stage with the settings
// below filled in (hosted/sso-script.mjs); the app checks those bytes against its digest.
// Sign-in itself is the app's: the element asks for it with an "actionEvent" and waits for the
// reply in `actionResponse`. Registration and recovery it does itself, with the user-pool calls.

const SETTINGS = /* settings */ {
  stage: 'prod',
  restBaseUrl: 'https://kxc.tavlin.localhost:4443/kxcs',
  userPoolEndpoint: 'https://cognito-idp.tavlin.localhost:4443/',
  clientId: '4k1l0c4lc1i3nt0000000000aa',
} /* end settings */;

/**
 * Any other value of `route`, the empty start value included, is shown as 'login' by
 * #currentRoute. The 'close' that #navigate also sends is a request to the page around the element
 * and has no screen here, so it is not in this list.
 */
const ROUTES = ['login', 'registration', 'forgot-password'];
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Keyed by two-letter lower-case language code, which is how #texts looks them up. The fallback to
 * English is for a whole language, not for a single text, so a new language needs the full set of
 * keys, and `codeSentTo` must keep its {email} placeholder. The keys of `errors` are partly the
 * element's own (network, server, notVerified) and partly the pool's error names, which #errorText
 * uses directly as keys.
 */
const TEXTS = {
  en: {
    email: 'E-mail',
    password: 'Password',
    logIn: 'Log in',
    register: 'Register',
    forgot: 'Forgot your password?',
    noAccount: 'No account yet?',
    haveAccount: 'Already have an account?',
    close: 'Close',
    code: 'Verification code',
    confirm: 'Confirm',
    resend: 'Send a new code',
    sendCode: 'Send code',
    newPassword: 'New password',
    changePassword: 'Change password',
    eulaTitle: 'Licence agreement',
    acceptEula: 'I accept the licence agreement',
    eulaLoading: 'Loading the licence agreement…',
    eulaFailed: 'The licence agreement could not be loaded.',
    retry: 'Try again',
    passwordRule: 'At least 8 characters, with a lower-case letter, an upper-case letter and a digit.',
    notConfirmed: 'Your account is not confirmed yet. Enter the verification code we sent to your e-mail.',
    codeSentTo: 'We have sent a verification code to {email}.',
    newCodeSent: 'We have sent you a new code.',
    confirmedSigningIn: 'Your account is confirmed. Signing in…',
    signedIn: 'Signed in.',
    forgotIntro: 'Enter your e-mail and we will send you a code to choose a new password.',
    passwordChanged: 'Your password has been changed. You can log in with it now.',
    errors: {
      invalidEmail: 'Enter a valid e-mail address.',
      required: 'Fill in every field.',
      acceptRequired: 'Accept the licence agreement to register.',
      notVerified: 'This account has no confirmed e-mail address yet.',
      network: 'No connection to the server. Try again.',
      server: 'The server could not handle the request. Please try again later.',
      generic: 'Something went wrong. Please try again.',
      UsernameExistsException: 'There is already an account for this e-mail.',
      UserNotFoundException: 'There is no account for this e-mail.',
      CodeMismatchException: 'Invalid verification code provided, please try again.',
      ExpiredCodeException: 'The code has expired. Ask for a new one.',
      LimitExceededException: 'Attempt limit exceeded, please try after some time.',
    },
  },
  es: {
    email: 'Correo electrónico',
    password: 'Contraseña',
    logIn: 'Iniciar sesión',
    register: 'Registrarse',
    forgot: '¿Ha olvidado su contraseña?',
    noAccount: '¿Aún no tiene cuenta?',
    haveAccount: '¿Ya tiene una cuenta?',
    close: 'Cerrar',
    code: 'Código de verificación',
    confirm: 'Confirmar',
    resend: 'Enviar un código nuevo',
    sendCode: 'Enviar código',
    newPassword: 'Nueva contraseña',
    changePassword: 'Cambiar contraseña',
    eulaTitle: 'Contrato de licencia',
    acceptEula: 'Acepto el contrato de licencia',
    eulaLoading: 'Cargando el contrato de licencia…',
    eulaFailed: 'No se ha podido cargar el contrato de licencia.',
    retry: 'Reintentar',
    passwordRule: 'Al menos 8 caracteres, con una minúscula, una mayúscula y un número.',
    notConfirmed: 'Su cuenta aún no está confirmada. Introduzca el código de verificación que le enviamos por correo.',
    codeSentTo: 'Hemos enviado un código de verificación a {email}.',
    newCodeSent: 'Le hemos enviado un código nuevo.',
    confirmedSigningIn: 'Su cuenta está confirmada. Iniciando sesión…',
    signedIn: 'Sesión iniciada.',
    forgotIntro: 'Introduzca su correo y le enviaremos un código para elegir una nueva contraseña.',
    passwordChanged: 'Su contraseña ha cambiado. Ya puede iniciar sesión con ella.',
    errors: {
      invalidEmail: 'Introduzca un correo electrónico válido.',
      required: 'Rellene todos los campos.',
      acceptRequired: 'Acepte el contrato de licencia para registrarse.',
      notVerified: 'Esta cuenta aún no tiene un correo confirmado.',
      network: 'Sin conexión con el servidor. Inténtelo de nuevo.',
      server: 'El servidor no ha podido atender la solicitud. Inténtelo más tarde.',
      generic: 'Algo ha salido mal. Inténtelo de nuevo.',
      UsernameExistsException: 'Ya existe una cuenta para este correo.',
      UserNotFoundException: 'No hay ninguna cuenta para este correo.',
      CodeMismatchException: 'El código de verificación no es correcto, inténtelo de nuevo.',
      ExpiredCodeException: 'El código ha caducado. Pida uno nuevo.',
      LimitExceededException: 'Demasiados intentos, inténtelo más tarde.',
    },
  },
  de: {
    email: 'E-Mail',
    password: 'Passwort',
    logIn: 'Anmelden',
    register: 'Registrieren',
    forgot: 'Passwort vergessen?',
    noAccount: 'Noch kein Konto?',
    haveAccount: 'Schon ein Konto?',
    close: 'Schließen',
    code: 'Bestätigungscode',
    confirm: 'Bestätigen',
    resend: 'Neuen Code senden',
    sendCode: 'Code senden',
    newPassword: 'Neues Passwort',
    changePassword: 'Passwort ändern',
    eulaTitle: 'Lizenzvereinbarung',
    acceptEula: 'Ich akzeptiere die Lizenzvereinbarung',
    eulaLoading: 'Die Lizenzvereinbarung wird geladen…',
    eulaFailed: 'Die Lizenzvereinbarung konnte nicht geladen werden.',
    retry: 'Erneut versuchen',
    passwordRule: 'Mindestens 8 Zeichen, mit Klein- und Großbuchstaben und einer Ziffer.',
    notConfirmed: 'Ihr Konto ist noch nicht bestätigt. Geben Sie den Code ein, den wir Ihnen per E-Mail geschickt haben.',
    codeSentTo: 'Wir haben einen Bestätigungscode an {email} geschickt.',
    newCodeSent: 'Wir haben Ihnen einen neuen Code geschickt.',
    confirmedSigningIn: 'Ihr Konto ist bestätigt. Sie werden angemeldet…',
    signedIn: 'Angemeldet.',
    forgotIntro: 'Geben Sie Ihre E-Mail ein, und wir schicken Ihnen einen Code für ein neues Passwort.',
    passwordChanged: 'Ihr Passwort wurde geändert. Sie können sich jetzt damit anmelden.',
    errors: {
      invalidEmail: 'Geben Sie eine gültige E-Mail-Adresse ein.',
      required: 'Füllen Sie alle Felder aus.',
      acceptRequired: 'Akzeptieren Sie die Lizenzvereinbarung, um sich zu registrieren.',
      notVerified: 'Dieses Konto hat noch keine bestätigte E-Mail-Adresse.',
      network: 'Keine Verbindung zum Server. Versuchen Sie es erneut.',
      server: 'Der Server konnte die Anfrage nicht bearbeiten. Versuchen Sie es später erneut.',
      generic: 'Etwas ist schiefgelaufen. Versuchen Sie es erneut.',
      UsernameExistsException: 'Für diese E-Mail gibt es bereits ein Konto.',
      UserNotFoundException: 'Für diese E-Mail gibt es kein Konto.',
      CodeMismatchException: 'Der Bestätigungscode ist falsch, versuchen Sie es erneut.',
      ExpiredCodeException: 'Der Code ist abgelaufen. Fordern Sie einen neuen an.',
      LimitExceededException: 'Zu viele Versuche, versuchen Sie es später erneut.',
    },
  },
  el: {
    email: 'Email',
    password: 'Κωδικός πρόσβασης',
    logIn: 'Σύνδεση',
    register: 'Εγγραφή',
    forgot: 'Ξεχάσατε τον κωδικό πρόσβασης;',
    noAccount: 'Δεν έχετε ακόμα λογαριασμό;',
    haveAccount: 'Έχετε ήδη λογαριασμό;',
    close: 'Κλείσιμο',
    code: 'Κωδικός επαλήθευσης',
    confirm: 'Επιβεβαίωση',
    resend: 'Αποστολή νέου κωδικού',
    sendCode: 'Αποστολή κωδικού',
    newPassword: 'Νέος κωδικός πρόσβασης',
    changePassword: 'Αλλαγή κωδικού πρόσβασης',
    eulaTitle: 'Σύμβαση Άδειας Χρήσης',
    acceptEula: 'Αποδέχομαι τη Σύμβαση Άδειας Χρήσης',
    eulaLoading: 'Φόρτωση της Σύμβασης Άδειας Χρήσης…',
    eulaFailed: 'Δεν ήταν δυνατή η φόρτωση της Σύμβασης Άδειας Χρήσης.',
    retry: 'Επανάληψη',
    passwordRule: 'Τουλάχιστον 8 χαρακτήρες, με ένα πεζό γράμμα, ένα κεφαλαίο και ένα ψηφίο.',
    notConfirmed: 'Ο λογαριασμός σας δεν έχει επιβεβαιωθεί ακόμα. Εισαγάγετε τον κωδικό επαλήθευσης που στείλαμε στο email σας.',
    codeSentTo: 'Στείλαμε έναν κωδικό επαλήθευσης στο {email}.',
    newCodeSent: 'Σας στείλαμε νέο κωδικό.',
    confirmedSigningIn: 'Ο λογαριασμός σας επιβεβαιώθηκε. Γίνεται σύνδεση…',
    signedIn: 'Συνδεθήκατε.',
    forgotIntro: 'Εισαγάγετε το email σας και θα σας στείλουμε έναν κωδικό για να ορίσετε νέο κωδικό πρόσβασης.',
    passwordChanged: 'Ο κωδικός πρόσβασής σας άλλαξε. Μπορείτε πλέον να συνδεθείτε με αυτόν.',
    errors: {
      invalidEmail: 'Εισαγάγετε μια έγκυρη διεύθυνση email.',
      required: 'Συμπληρώστε όλα τα πεδία.',
      acceptRequired: 'Αποδεχτείτε τη Σύμβαση Άδειας Χρήσης για να εγγραφείτε.',
      notVerified: 'Αυτός ο λογαριασμός δεν έχει ακόμα επιβεβαιωμένη διεύθυνση email.',
      network: 'Δεν υπάρχει σύνδεση με τον διακομιστή. Δοκιμάστε ξανά.',
      server: 'Ο διακομιστής δεν μπόρεσε να εξυπηρετήσει το αίτημα. Δοκιμάστε ξανά αργότερα.',
      generic: 'Κάτι πήγε στραβά. Δοκιμάστε ξανά.',
      UsernameExistsException: 'Υπάρχει ήδη λογαριασμός με αυτό το email.',
      UserNotFoundException: 'Δεν υπάρχει λογαριασμός με αυτό το email.',
      CodeMismatchException: 'Μη έγκυρος κωδικός επαλήθευσης, δοκιμάστε ξανά.',
      ExpiredCodeException: 'Ο κωδικός έχει λήξει. Ζητήστε νέο.',
      LimitExceededException: 'Υπέρβαση του ορίου προσπαθειών, δοκιμάστε ξανά αργότερα.',
    },
  },
  fr: {
    email: 'Courriel',
    password: 'Mot de passe',
    logIn: 'Connexion',
    register: "S'inscrire",
    forgot: 'Vous avez oublié votre mot de passe ?',
    noAccount: 'Pas encore de compte ?',
    haveAccount: 'Vous avez déjà un compte ?',
    close: 'Fermer',
    code: 'Code de vérification',
    confirm: 'Confirmer',
    resend: 'Envoyer un nouveau code',
    sendCode: 'Envoyer le code',
    newPassword: 'Nouveau mot de passe',
    changePassword: 'Envoyer',
    eulaTitle: 'Contrat de licence',
    acceptEula: "J'accepte le contrat de licence",
    eulaLoading: 'Chargement du contrat de licence…',
    eulaFailed: "Le contrat de licence n'a pas pu être chargé.",
    retry: 'Réessayer',
    passwordRule: 'Au moins 8 caractères, dont une minuscule, une majuscule et un chiffre.',
    notConfirmed: "Votre compte n'est pas encore confirmé. Saisissez le code de vérification que nous vous avons envoyé par courriel.",
    codeSentTo: 'Nous avons envoyé un code de vérification à {email}.',
    newCodeSent: 'Nous vous avons envoyé un nouveau code.',
    confirmedSigningIn: 'Votre compte est confirmé. Connexion en cours…',
    signedIn: 'Connexion réussie.',
    forgotIntro: 'Saisissez votre courriel et nous vous enverrons un code pour choisir un nouveau mot de passe.',
    passwordChanged: 'Votre mot de passe a été modifié. Vous pouvez maintenant vous connecter avec celui-ci.',
    errors: {
      invalidEmail: 'Saisissez une adresse de courriel valide.',
      required: 'Remplissez tous les champs.',
      acceptRequired: 'Acceptez le contrat de licence pour vous inscrire.',
      notVerified: "Ce compte n'a pas encore d'adresse de courriel confirmée.",
      network: 'Pas de connexion au serveur. Réessayez.',
      server: "Le serveur n'a pas pu traiter la demande. Réessayez plus tard.",
      generic: "Une erreur s'est produite. Réessayez.",
      UsernameExistsException: 'Un compte existe déjà pour ce courriel.',
      UserNotFoundException: "Aucun compte n'existe pour ce courriel.",
      CodeMismatchException: 'Code de vérification invalide, veuillez réessayer.',
      ExpiredCodeException: 'Le code a expiré. Demandez-en un nouveau.',
      LimitExceededException: 'Nombre maximal de tentatives dépassé, veuillez réessayer plus tard.',
    },
  },
  it: {
    email: 'Email',
    password: 'Password',
    logIn: 'Accedi',
    register: 'Registrati',
    forgot: 'Password dimenticata?',
    noAccount: 'Non hai ancora un account?',
    haveAccount: 'Hai già un account?',
    close: 'Chiudi',
    code: 'Codice di verifica',
    confirm: 'Conferma',
    resend: 'Invia un nuovo codice',
    sendCode: 'Invia codice',
    newPassword: 'Nuova password',
    changePassword: 'Cambia password',
    eulaTitle: 'Contratto di licenza',
    acceptEula: 'Accetto il contratto di licenza',
    eulaLoading: 'Caricamento del contratto di licenza…',
    eulaFailed: 'Impossibile caricare il contratto di licenza.',
    retry: 'Riprova',
    passwordRule: 'Almeno 8 caratteri, con una lettera minuscola, una maiuscola e un numero.',
    notConfirmed: 'Il tuo account non è ancora confermato. Inserisci il codice di verifica che ti abbiamo inviato via email.',
    codeSentTo: 'Abbiamo inviato un codice di verifica a {email}.',
    newCodeSent: 'Ti abbiamo inviato un nuovo codice.',
    confirmedSigningIn: 'Il tuo account è confermato. Accesso in corso…',
    signedIn: 'Accesso effettuato.',
    forgotIntro: 'Inserisci la tua email e ti invieremo un codice per scegliere una nuova password.',
    passwordChanged: 'La tua password è stata cambiata. Ora puoi accedere con la nuova password.',
    errors: {
      invalidEmail: 'Inserisci un indirizzo email valido.',
      required: 'Compila tutti i campi.',
      acceptRequired: 'Accetta il contratto di licenza per registrarti.',
      notVerified: 'Questo account non ha ancora un indirizzo email confermato.',
      network: 'Nessuna connessione al server. Riprova.',
      server: 'Il server non è riuscito a elaborare la richiesta. Riprova più tardi.',
      generic: 'Qualcosa è andato storto. Riprova.',
      UsernameExistsException: 'Esiste già un account con questa email.',
      UserNotFoundException: 'Non esiste alcun account con questa email.',
      CodeMismatchException: 'Codice di verifica non valido, riprova.',
      ExpiredCodeException: 'Il codice è scaduto. Richiedine uno nuovo.',
      LimitExceededException: 'Limite di tentativi superato, riprova più tardi.',
    },
  },
  pt: {
    email: 'E-mail',
    password: 'Senha',
    logIn: 'Entrar',
    register: 'Cadastrar-se',
    forgot: 'Esqueceu a senha?',
    noAccount: 'Ainda não tem uma conta?',
    haveAccount: 'Já tem uma conta?',
    close: 'Fechar',
    code: 'Código de verificação',
    confirm: 'Confirmar',
    resend: 'Enviar um novo código',
    sendCode: 'Enviar código',
    newPassword: 'Nova senha',
    changePassword: 'Alterar senha',
    eulaTitle: 'Contrato de licença',
    acceptEula: 'Aceito o contrato de licença',
    eulaLoading: 'Carregando o contrato de licença…',
    eulaFailed: 'Não foi possível carregar o contrato de licença.',
    retry: 'Tentar novamente',
    passwordRule: 'Pelo menos 8 caracteres, com uma letra minúscula, uma maiúscula e um número.',
    notConfirmed: 'Sua conta ainda não foi confirmada. Digite o código de verificação que enviamos para o seu e-mail.',
    codeSentTo: 'Enviamos um código de verificação para {email}.',
    newCodeSent: 'Enviamos um novo código para você.',
    confirmedSigningIn: 'Sua conta foi confirmada. Entrando…',
    signedIn: 'Login efetuado.',
    forgotIntro: 'Digite seu e-mail e enviaremos um código para você escolher uma nova senha.',
    passwordChanged: 'Sua senha foi alterada. Agora você já pode entrar com ela.',
    errors: {
      invalidEmail: 'Digite um endereço de e-mail válido.',
      required: 'Preencha todos os campos.',
      acceptRequired: 'Aceite o contrato de licença para se cadastrar.',
      notVerified: 'Esta conta ainda não tem um e-mail confirmado.',
      network: 'Sem conexão com o servidor. Tente novamente.',
      server: 'O servidor não conseguiu processar a solicitação. Tente novamente mais tarde.',
      generic: 'Algo deu errado. Tente novamente.',
      UsernameExistsException: 'Já existe uma conta com este e-mail.',
      UserNotFoundException: 'Não existe nenhuma conta com este e-mail.',
      CodeMismatchException: 'Código de verificação inválido, tente novamente.',
      ExpiredCodeException: 'O código expirou. Peça um novo.',
      LimitExceededException: 'Limite de tentativas excedido, tente novamente mais tarde.',
    },
  },
  ru: {
    email: 'Эл. почта',
    password: 'Пароль',
    logIn: 'Войти',
    register: 'Зарегистрироваться',
    forgot: 'Забыли пароль?',
    noAccount: 'Ещё нет учётной записи?',
    haveAccount: 'Уже есть учётная запись?',
    close: 'Закрыть',
    code: 'Код подтверждения',
    confirm: 'Подтвердить',
    resend: 'Отправить новый код',
    sendCode: 'Отправить код',
    newPassword: 'Новый пароль',
    changePassword: 'Изменить пароль',
    eulaTitle: 'Лицензионное соглашение',
    acceptEula: 'Я принимаю лицензионное соглашение',
    eulaLoading: 'Загрузка лицензионного соглашения…',
    eulaFailed: 'Не удалось загрузить лицензионное соглашение.',
    retry: 'Повторить',
    passwordRule: 'Не менее 8 символов, включая строчную букву, заглавную букву и цифру.',
    notConfirmed: 'Ваша учётная запись ещё не подтверждена. Введите код подтверждения, который мы отправили на вашу эл. почту.',
    codeSentTo: 'Мы отправили код подтверждения на адрес {email}.',
    newCodeSent: 'Мы отправили вам новый код.',
    confirmedSigningIn: 'Учётная запись подтверждена. Выполняется вход…',
    signedIn: 'Вход выполнен.',
    forgotIntro: 'Введите адрес эл. почты, и мы отправим вам код для выбора нового пароля.',
    passwordChanged: 'Пароль изменён. Теперь вы можете войти с новым паролем.',
    errors: {
      invalidEmail: 'Введите действительный адрес эл. почты.',
      required: 'Заполните все поля.',
      acceptRequired: 'Чтобы зарегистрироваться, примите лицензионное соглашение.',
      notVerified: 'У этой учётной записи ещё нет подтверждённого адреса эл. почты.',
      network: 'Нет связи с сервером. Попробуйте ещё раз.',
      server: 'Сервер не смог обработать запрос. Повторите попытку позже.',
      generic: 'Что-то пошло не так. Попробуйте ещё раз.',
      UsernameExistsException: 'Учётная запись с этим адресом уже существует.',
      UserNotFoundException: 'Учётная запись с этим адресом не найдена.',
      CodeMismatchException: 'Неверный код подтверждения, попробуйте ещё раз.',
      ExpiredCodeException: 'Срок действия кода истёк. Запросите новый.',
      LimitExceededException: 'Превышено число попыток, повторите попытку позже.',
    },
  },
};

/**
 * #render puts this into the shadow root, so the rules reach nothing outside the element. Custom
 * properties do inherit into a shadow tree, which lets the page's --ion-color-* theme colour the
 * element; the value after each comma applies where the page sets none.
 */
const STYLE = `
:host { display: block; box-sizing: border-box; max-width: 28rem; margin: 0 auto; padding: 16px; color: inherit; font: inherit; }
form, .screen { display: grid; gap: 12px; }
.field { display: grid; gap: 4px; }
label { font-weight: 600; font-size: 0.9rem; }
input:not([type='checkbox']) { font: inherit; padding: 10px 12px; border: 1px solid #8a8a8a; border-radius: 8px; background: transparent; color: inherit; }
input:focus-visible, button:focus-visible, a:focus-visible, .eula-text:focus-visible { outline: 2px solid var(--ion-color-primary, #3880ff); outline-offset: 2px; }
button { font: inherit; font-weight: 600; min-height: 48px; padding: 12px; border: 1px solid var(--ion-color-primary, #3880ff); border-radius: 8px; background: var(--ion-color-primary, #3880ff); color: var(--ion-color-primary-contrast, #fff); cursor: pointer; }
button.secondary { background: transparent; color: var(--ion-color-primary, #3880ff); }
button.close { justify-self: end; padding: 6px 12px; }
button:disabled { opacity: 0.5; cursor: default; }
a { color: var(--ion-color-primary, #3880ff); }
p { margin: 0; }
.error { color: var(--ion-color-danger, #c5000f); }
.hint { font-size: 0.85rem; opacity: 0.8; }
.links { text-align: center; }
/* A finger's touch area (48 px) around a line of text. */
.links a { display: inline-block; padding: 15px 8px; }
h2 { font-size: 1rem; margin: 0 0 4px; }
.eula-text { white-space: pre-wrap; max-height: 12rem; overflow: auto; border: 1px solid #8a8a8a; border-radius: 8px; padding: 8px 12px; font-size: 0.9rem; }
.check { display: flex; gap: 8px; align-items: flex-start; }
.check label { font-weight: normal; font-size: inherit; }
`;

/** The user pool's user name of an e-mail address: its first "@" replaced by "_". */
function poolUserName(email) {
  return email.replace('@', '_');
}

/**
 * Checked before sign-up and before a password change, to spare a call the pool would refuse.
 * Letters count only from a-z and A-Z: 'Abcdefg1' passes with its 8 characters, 'abcdefg1' fails
 * for want of a capital, and an accented capital does not make up for it. Keep it in step with the
 * `passwordRule` texts, which are shown when it fails.
 */
function meetsPasswordRule(password) {
  return password.length >= 8 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password);
}

/** One call of the user pool in its JSON protocol; rejects with an error whose `code` is the pool's error name. */
async function callUserPool(operation, input) {
  // When no answer arrives at all, fetch rejects with a TypeError. It is deliberately not caught
  // here: it travels up to #run, and #errorText recognises the missing connection by that type.
  const response = await fetch(SETTINGS.userPoolEndpoint, {
    method: 'POST',
    mode: 'cors',
    credentials: 'omit',
    headers: {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify({ ClientId: SETTINGS.clientId, ...input }),
  });
  // An empty or non-JSON body counts as an empty object, so that a failed call is still reported
  // with its HTTP status and not as a parsing error.
  const data = await response.json().catch(() => ({}));
  if (response.ok) return data;
  // The error name is looked for in the body first and in the response header last; with neither,
  // the name is 'UnknownError', which has no text of its own and ends as the generic message.
  const type = String(data.__type || data.code || response.headers.get('x-amzn-errortype') || 'UnknownError');
  const error = new Error(data.message || data.Message || type);
  // The name can come with a namespace before "#" and further details after ":".
  // 'a.b#CodeMismatchException:x' is cut first to 'CodeMismatchException:x' and then to
  // 'CodeMismatchException', the form in which the error texts are keyed.
  error.code = type.split('#').pop().split(':')[0];
  error.status = response.status;
  throw error;
}

/** Element helper: properties that are not text become attributes, "on…" functions become listeners. */
function h(tag, props, ...children) {
  // Text given through `text` is set before the children are appended, so it stands in front of
  // them. Both go in as text nodes, so markup in a string is displayed and not interpreted.
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props ?? {})) {
    // Leaving out false is what makes conditional attributes such as `disabled` work: a boolean
    // attribute counts as set by its mere presence, even with the value "false". Zero is kept,
    // which `tabindex: 0` needs. To write the word itself, pass the string 'false', as
    // `spellcheck` does.
    if (value === undefined || value === null || value === false) continue;
    // `onclick` registers a listener for 'click': the first two letters are cut off. A value of
    // true becomes an empty attribute, anything else its string form.
    if (key === 'text') node.textContent = value;
    else if (key.startsWith('on') && typeof value === 'function') node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  // Arrays among the children are flattened one level, so #messages and the failed licence section
  // can hand over several nodes at once. Empty slots are dropped because append would turn a null
  // into the text "null".
  node.append(...children.flat().filter((child) => child !== null && child !== undefined && child !== false));
  return node;
}

/**
 * Counts the elements made from this script, to give the field ids of each one their own number.
 */
let instanceCount = 0;

/**
 * State drives the screen: handlers change the private fields and then call #render, which builds
 * the form that #screen picks. The page sets `route`, `language` and `actionResponse`, and listens
 * for "navigateEvent" and "actionEvent". The element never changes its own route; a link merely
 * asks, and the screen moves when the page sets `route`. Within a route, #ui.step selects the
 * screen. Pool calls go through #run, while sign-in leaves as an event and comes back through the
 * `actionResponse` setter.
 */
class KxcSsoElement extends HTMLElement {
  /**
   * Written in lower case because HTML lower-cases attribute names; a camel-case name here would
   * not match.
   */
  static get observedAttributes() {
    return ['isembedded'];
  }

  #id = ++instanceCount;
  /**
   * Holds the route as the page gave it, unknown values included, so that the getter returns what
   * was set. Code that picks a screen goes through #currentRoute instead.
   */
  #route = '';
  #language = '';
  #actionResponse = null;
  /** Bumped at every route change, so that answers to an earlier screen are dropped. */
  #generation = 0;
  /**
   * State of the current screen, replaced as a whole at a route change. `step` is 'form' at first,
   * 'confirm' while a sign-up awaits its code, and 'code' then 'done' in recovery. `error` and
   * `notice` hold finished texts, where an empty string shows nothing; `accepted` is the licence
   * tick.
   */
  #ui = { step: 'form', busy: false, error: '', notice: '', accepted: false };
  /**
   * What is typed, kept outside the inputs because #render throws those away. The keys double as
   * field names in #field. E-mail and password outlive a route change, so an address typed at
   * sign-in is already there on the registration and recovery screens.
   */
  #values = { email: '', password: '', code: '', newPassword: '' };
  /** The sign-in under way (kept in memory only, to retry it after a confirmation). */
  #credentials = null;
  /**
   * True from the sign-in request until the app's reply. #run reads it when it ends, so that the
   * screen stays busy across the two.
   */
  #awaitingReply = false;
  /**
   * The address the last recovery code was requested for. The new password is sent with this one
   * and not with whatever the e-mail field holds.
   */
  #resetEmail = '';
  /**
   * `state` goes from 'idle' to 'loading' and on to 'ready' or 'failed'; 'failed' can go back to
   * 'loading'. `record` is set only in 'ready'. It is kept across route changes, so coming back to
   * registration does not load the agreement again.
   */
  #eula = { state: 'idle', record: null };

  constructor() {
    super();
    // The mode has to stay open: #render reaches the root through `this.shadowRoot`, which is null
    // for a closed one. Attaching it here also lets the setters and attribute changes render
    // before the element is in the page.
    this.attachShadow({ mode: 'open' });
  }

  connectedCallback() {
    // Properties set before the element was defined sit on the instance; run them through the setters.
    for (const name of ['route', 'language', 'actionResponse']) {
      // An own property hides the accessor of the same name on the class. It must be deleted
      // before the value is assigned again, otherwise the assignment would just overwrite the own
      // property and the setter would not run.
      if (Object.prototype.hasOwnProperty.call(this, name)) {
        const value = this[name];
        delete this[name];
        this[name] = value;
      }
    }
    // Comes after the loop, which may have changed the route. If the setter has already started
    // the load, #loadEula returns at once; if an earlier load failed, putting the element into the
    // page again retries it.
    if (this.#currentRoute() === 'registration') this.#loadEula();
    this.#render();
  }

  /**
   * Also runs for attributes already present when the element is created from markup, which is
   * before connectedCallback. The new value is not passed on; #render reads the attribute itself.
   */
  attributeChangedCallback() {
    this.#render();
  }

  get route() {
    return this.#route;
  }

  /**
   * Starts the new screen afresh: first step, no messages, licence not accepted, codes and new
   * password emptied. Null and undefined count as the empty route.
   */
  set route(value) {
    const route = value == null ? '' : String(value);
    // Setting the same route again changes nothing, so a page that assigns its properties
    // repeatedly does not throw the user out of a step such as entering the code. The comparison
    // uses the raw value: going from '' to 'login' does count as a change, though both show the
    // sign-in form.
    if (route === this.#route) return;
    this.#route = route;
    // A #run still under way compares this number with the one it started with, and then leaves
    // the busy flag and error of the new screen alone.
    this.#generation += 1;
    this.#ui = { step: 'form', busy: false, error: '', notice: '', accepted: false };
    this.#values.code = '';
    this.#values.newPassword = '';
    // Left at true, this would make the next #run on the new screen end in the busy state, waiting
    // for a reply to the old one.
    this.#awaitingReply = false;
    if (this.#currentRoute() === 'registration') this.#loadEula();
    this.#render();
  }

  get language() {
    return this.#language;
  }

  set language(value) {
    this.#language = value == null ? '' : String(value);
    this.#render();
  }

  get actionResponse() {
    return this.#actionResponse;
  }

  /**
   * There is no check for an equal value, unlike in `route`: two failed sign-ins in a row give the
   * same reply, and each must release the busy form. Replies of another type are stored for the
   * getter and otherwise ignored.
   */
  set actionResponse(value) {
    this.#actionResponse = value ?? null;
    if (value && value.type === 'login') this.#onLoginReply(value.data);
  }

  #currentRoute() {
    return ROUTES.includes(this.#route) ? this.#route : 'login';
  }

  #texts() {
    // The region is cut off and case ignored: 'pt-BR' gives 'pt' and 'ES' gives 'es'. A language
    // without texts, or none set, falls back to English.
    const code = this.#language.slice(0, 2).toLowerCase();
    return TEXTS[code] ?? TEXTS.en;
  }

  /**
   * A CustomEvent does not bubble unless told to, so the page has to listen on the element itself.
   * The same holds for "actionEvent".
   */
  #navigate(route) {
    this.dispatchEvent(new CustomEvent('navigateEvent', { detail: route }));
  }

  #action(type, data) {
    this.dispatchEvent(new CustomEvent('actionEvent', { detail: { type, data } }));
  }

  /**
   * Common end of the sign-in form and of a successful confirmation. It clears the error but
   * leaves the notice, so that "confirmed, signing in" stays readable while the app works.
   */
  #requestLogin(email, password) {
    this.#credentials = { email, password };
    this.#awaitingReply = true;
    this.#ui.busy = true;
    this.#ui.error = '';
    this.#render();
    // Must come last. dispatchEvent calls its listeners synchronously, so the app may set
    // `actionResponse` before this line returns. If the busy state were set after it, it would
    // overwrite the reply and the form would stay locked.
    this.#action('login', { email, password });
  }

  /**
   * Ends the wait started by #requestLogin. The reply is the boolean true for success, the string
   * 'NotConfirmed' for an account still lacking its code, and anything else for a failure; the
   * comparison is strict, so a merely truthy value counts as a failure.
   */
  #onLoginReply(data) {
    this.#awaitingReply = false;
    this.#ui.busy = false;
    if (data === true) {
      this.#ui.error = '';
      this.#ui.notice = this.#texts().signedIn;
      this.#values.password = '';
    } else if (data === 'NotConfirmed') {
      // Shows the code form whether the user came from sign-in or from registration, since #screen
      // looks at this step before it tells the two apart. #credentials still holds the attempt,
      // and the confirmation repeats it.
      this.#ui.step = 'confirm';
      this.#ui.error = '';
      this.#ui.notice = this.#texts().notConfirmed;
    } else {
      // The app tells a failed sign-in itself, in its toast; a second text here would repeat it.
      this.#ui.error = '';
      this.#ui.notice = '';
    }
    this.#render();
  }

  /** Runs one user-pool exchange with the busy state and the error text of the screen. */
  async #run(task) {
    // Remembers which screen started the exchange. Links stay usable during a call, so the route
    // can change before the answer comes.
    const generation = this.#generation;
    this.#ui.busy = true;
    this.#ui.error = '';
    // Old messages go before the task starts. A task sets its own notice after its call has
    // succeeded, so a failure leaves just the error on the screen.
    this.#ui.notice = '';
    this.#render();
    try {
      await task();
    } catch (error) {
      // Tasks let their errors through to here, so this is where a failed pool call becomes text.
      // The step is untouched, and the user stays on the same form with the typed values.
      if (generation === this.#generation) this.#ui.error = this.#errorText(error);
    } finally {
      if (generation === this.#generation) {
        // Usually false, which frees the form. After a confirmation the task has passed on to
        // #requestLogin: if the app has not replied yet, the screen stays busy until
        // #onLoginReply; if it replied during the event, the flag is already down and the form is
        // freed here.
        this.#ui.busy = this.#awaitingReply;
        this.#render();
      }
    }
  }

  /**
   * The order matters. A missing connection is known by its type, as it has no status or code. A
   * status of 500 or more comes before the name, so a server failure is reported as such whatever
   * name it carries.
   */
  #errorText(error) {
    const errors = this.#texts().errors;
    if (error instanceof TypeError) return errors.network;
    if (error?.status >= 500) return errors.server;
    // Shows the same rule that the form displays as a hint, because the pool can still refuse a
    // password that meetsPasswordRule let through.
    if (error?.code === 'InvalidPasswordException') return this.#texts().passwordRule;
    // The name is the key: 'CodeMismatchException' finds its text, while a name without an entry,
    // or an error without a code, gets the generic one. To give another pool error its own
    // message, add its name to `errors` in each language.
    return errors[error?.code] ?? errors.generic;
  }

  /**
   * For input refused before any call: it shows the text without entering the busy state. The
   * submit methods return its result just to stop there.
   */
  #fail(text) {
    this.#ui.error = text;
    this.#ui.notice = '';
    this.#render();
  }

  /**
   * Blanks around the address are dropped here, but lower-casing is left to the callers, because
   * recovery needs the address as typed. Passwords are not trimmed anywhere, since a blank can be
   * part of one.
   */
  #typedEmail() {
    return this.#values.email.trim();
  }

  #submitLogin() {
    const email = this.#typedEmail().toLowerCase();
    const password = this.#values.password;
    if (!email || !password) return this.#fail(this.#texts().errors.required);
    if (!EMAIL_PATTERN.test(email)) return this.#fail(this.#texts().errors.invalidEmail);
    // #requestLogin clears only the error, so a notice from an earlier attempt has to go here.
    this.#ui.notice = '';
    this.#requestLogin(email, password);
  }

  #submitRegistration() {
    const texts = this.#texts();
    const email = this.#typedEmail().toLowerCase();
    const password = this.#values.password;
    if (!email || !password) return this.#fail(texts.errors.required);
    if (!EMAIL_PATTERN.test(email)) return this.#fail(texts.errors.invalidEmail);
    if (!meetsPasswordRule(password)) return this.#fail(texts.passwordRule);
    // The Register button is disabled under the same condition; this test keeps the rule
    // independent of the button. It also guarantees a loaded record for the acceptance event, and
    // 'ready' is not left again, as #loadEula returns early in that state.
    if (!this.#ui.accepted || this.#eula.state !== 'ready') return this.#fail(texts.errors.acceptRequired);
    this.#run(async () => {
      // Pressing "Register" with the box ticked is the acceptance, whatever the sign-up answers.
      this.#action('eula_accepted', this.#eula.record.availableAt);
      // The account name is the rewritten address, 'ann_x.org', while the real one travels as the
      // `email` attribute. If the pool refuses, nothing below runs and the form stays with its
      // error.
      await callUserPool('SignUp', {
        Username: poolUserName(email),
        Password: password,
        UserAttributes: [{ Name: 'email', Value: email }],
      });
      // Set before the step changes, because the confirmation screen takes both the user name and
      // the later sign-in from it. This is what spares the user typing the password again after
      // the code.
      this.#credentials = { email, password };
      this.#ui.step = 'confirm';
      this.#ui.notice = texts.codeSentTo.replace('{email}', email);
    });
  }

  #submitConfirmation() {
    const code = this.#values.code.trim();
    if (!code) return this.#fail(this.#texts().errors.required);
    // The ways to this step, a sign-up or a sign-in answered with 'NotConfirmed', fill
    // #credentials beforehand. Taking fields out of null would throw, so a new way into the step
    // has to do the same.
    const { email, password } = this.#credentials;
    this.#run(async () => {
      try {
        // An error that is thrown on, such as a mistyped code, ends the task: #run shows its text,
        // and the code stays in the field to be corrected.
        await callUserPool('ConfirmSignUp', { Username: poolUserName(email), ConfirmationCode: code });
      } catch (error) {
        // Confirmed meanwhile (another device, a second tap): the sign-in can go ahead.
        if (!(error.code === 'NotAuthorizedException' && /CONFIRMED/.test(error.message))) throw error;
      }
      this.#values.code = '';
      this.#ui.notice = this.#texts().confirmedSigningIn;
      // Called inside the task, so #awaitingReply is already set when #run finishes and the form
      // is not released between confirmation and sign-in.
      this.#requestLogin(email, password);
    });
  }

  /**
   * Names the user exactly as the sign-up did. The step stays as it is; only the notice tells that
   * a new code is on its way.
   */
  #resendConfirmation() {
    const { email } = this.#credentials;
    this.#run(async () => {
      await callUserPool('ResendConfirmationCode', { Username: poolUserName(email) });
      this.#ui.notice = this.#texts().newCodeSent;
    });
  }

  #submitRecoveryEmail() {
    // Recovery passes the address as typed: the pool finds the account by its e-mail.
    const email = this.#typedEmail();
    if (!email) return this.#fail(this.#texts().errors.required);
    if (!EMAIL_PATTERN.test(email)) return this.#fail(this.#texts().errors.invalidEmail);
    this.#sendRecoveryCode(email, this.#texts().codeSentTo.replace('{email}', email));
  }

  /**
   * Serves both the first request and the resend button, which differ just in the notice; that is
   * why the caller supplies the text.
   */
  #sendRecoveryCode(email, notice) {
    this.#run(async () => {
      try {
        await callUserPool('ForgotPassword', { Username: email });
      } catch (error) {
        // Gives the error the name of one of the element's own texts, so that #errorText finds
        // `notVerified`. It is done for this call alone, because the pool uses the same name for
        // other faults in other operations, where this text would mislead.
        if (error.code === 'InvalidParameterException') error.code = 'notVerified';
        throw error;
      }
      // Stored after the pool has accepted the request, together with the step, so the
      // new-password form has an address to work with as soon as it appears.
      this.#resetEmail = email;
      this.#ui.step = 'code';
      this.#ui.notice = notice;
    });
  }

  /**
   * Uses the field `newPassword`, apart from the `password` of the sign-in form. Both the code and
   * the password are tested before the call, so a password that is too weak does not cost an
   * attempt with the code.
   */
  #submitNewPassword() {
    const texts = this.#texts();
    const code = this.#values.code.trim();
    const password = this.#values.newPassword;
    if (!code || !password) return this.#fail(texts.errors.required);
    if (!meetsPasswordRule(password)) return this.#fail(texts.passwordRule);
    this.#run(async () => {
      // The code and the new password are dropped only once the pool has accepted them. With an
      // expired code the form keeps both, and the user can ask for another code. Success does not
      // sign in; the last screen leads to the sign-in form.
      await callUserPool('ConfirmForgotPassword', { Username: this.#resetEmail, ConfirmationCode: code, Password: password });
      this.#values.code = '';
      this.#values.newPassword = '';
      this.#ui.step = 'done';
      this.#ui.notice = texts.passwordChanged;
    });
  }

  /**
   * Runs beside #run, with a state of its own, so the user can fill in the form while the
   * agreement loads. It is called by the route setter, by connectedCallback and by the retry
   * button, and it never rejects: a failure ends in the 'failed' state.
   */
  async #loadEula() {
    // Allows one load at a time and none after a success; 'idle' and 'failed' go on to fetch.
    if (this.#eula.state === 'loading' || this.#eula.state === 'ready') return;
    this.#eula = { state: 'loading', record: null };
    this.#render();
    try {
      const response = await fetch(`${SETTINGS.restBaseUrl}/eula/app/content`, { mode: 'cors', credentials: 'omit' });
      // The record is expected under `data` in the answer. An error status gives undefined and so
      // takes the same way out as a malformed record below.
      const record = response.ok ? (await response.json())?.data : undefined;
      // Both fields are needed later: `content` is shown to the user, and `availableAt` is sent
      // with the acceptance. Throwing leads to the catch, which also takes connection and JSON
      // errors.
      if (!record || typeof record.content !== 'string' || typeof record.availableAt !== 'number') throw new Error('no agreement');
      this.#eula = { state: 'ready', record };
    } catch {
      this.#eula = { state: 'failed', record: null };
    }
    // No check for a route change here: the agreement belongs to the element, not to one screen,
    // so a late answer is still worth keeping.
    this.#render();
  }

  // Rendering: the whole screen is built again at each change of state; typed values live in #values.

  #render() {
    const root = this.shadowRoot;
    // The focused node is about to be removed, so its id is noted first. Focus can be given back
    // only to something with an id, which the inputs get from #fieldId; a new control that
    // triggers a render while in use needs one too.
    const focused = root.activeElement?.id;
    const texts = this.#texts();
    // Only the exact text "true" hides the close button; an empty attribute or its mere presence
    // does not.
    const embedded = this.getAttribute('isembedded') === 'true';
    // replaceChildren would turn a null into the text "null", so the close button is left out instead.
    const close = h('button', { type: 'button', class: 'secondary close', onclick: () => this.#navigate('close'), text: texts.close });
    root.replaceChildren(h('style', { text: STYLE }), ...(embedded ? [] : [close]), this.#screen(texts));
    if (focused) root.getElementById(focused)?.focus();
  }

  /**
   * The meaning of a step depends on the route: 'code' and 'done' belong to recovery, 'confirm' to
   * the other two. A step the route does not know falls back to that route's first form.
   */
  #screen(texts) {
    const route = this.#currentRoute();
    const step = this.#ui.step;
    if (route === 'forgot-password') {
      if (step === 'code') return this.#newPasswordForm(texts);
      if (step === 'done') return this.#recoveryDone(texts);
      return this.#recoveryForm(texts);
    }
    if (step === 'confirm') return this.#confirmationForm(texts);
    return route === 'registration' ? this.#registrationForm(texts) : this.#loginForm(texts);
  }

  /**
   * Gives for example 'kxc-sso-2-email' for the second element. The id must come out the same at
   * each render, since focus is restored by it and labels and hints refer to it.
   */
  #fieldId(name) {
    return `kxc-sso-${this.#id}-${name}`;
  }

  /**
   * `name` must be a key of #values, as it both fills the input and receives what is typed. The
   * attributes come last, so a caller can override a default.
   */
  #field(name, label, attributes) {
    const id = this.#fieldId(name);
    return h(
      'div',
      { class: 'field' },
      h('label', { for: id, text: label }),
      h('input', {
        id,
        name,
        required: true,
        value: this.#values[name],
        // Stores the text without rendering. A render would replace the input under the user's
        // hands at each keystroke.
        oninput: (event) => {
          this.#values[name] = event.target.value;
        },
        ...attributes,
      }),
    );
  }

  #emailField(texts, autocomplete) {
    return this.#field('email', texts.email, { type: 'email', autocomplete, inputmode: 'email', autocapitalize: 'none', spellcheck: 'false' });
  }

  /**
   * Returns an array with null for a message that is not there, and h drops those. The roles let
   * screen readers announce an error at once and a notice when they are idle.
   */
  #messages() {
    return [
      this.#ui.error ? h('p', { class: 'error', role: 'alert', text: this.#ui.error }) : null,
      this.#ui.notice ? h('p', { class: 'notice', role: 'status', text: this.#ui.notice }) : null,
    ];
  }

  #form(onSubmit, ...children) {
    // `novalidate` switches off the browser's own messages, so that the submit methods decide and
    // answer in the element's language, including when the field is empty.
    return h(
      'form',
      {
        novalidate: true,
        'aria-busy': this.#ui.busy ? 'true' : null,
        // Preventing the default keeps the browser from submitting the form and loading a page.
        // The busy test stops a second call even if a submit event gets past the disabled button.
        onsubmit: (event) => {
          event.preventDefault();
          if (!this.#ui.busy) onSubmit();
        },
      },
      ...children,
    );
  }

  #submit(text, disabled = false) {
    return h('button', { type: 'submit', disabled: this.#ui.busy || disabled, text });
  }

  /**
   * The "#" address makes the link reachable by keyboard, and preventing the default keeps it from
   * changing the page's address. It is not disabled while busy, so the user can leave a slow call.
   */
  #link(text, route) {
    return h('a', {
      href: '#',
      text,
      onclick: (event) => {
        event.preventDefault();
        this.#navigate(route);
      },
    });
  }

  #loginForm(texts) {
    return this.#form(
      () => this.#submitLogin(),
      this.#emailField(texts, 'username'),
      this.#field('password', texts.password, { type: 'password', autocomplete: 'current-password' }),
      this.#messages(),
      this.#submit(texts.logIn),
      h('p', { class: 'links' }, this.#link(texts.forgot, 'forgot-password')),
      h('p', { class: 'links' }, texts.noAccount + ' ', this.#link(texts.register, 'registration')),
    );
  }

  #confirmationForm(texts) {
    return this.#form(
      () => this.#submitConfirmation(),
      this.#field('code', texts.code, { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: 6 }),
      this.#messages(),
      this.#submit(texts.confirm),
      h('button', {
        type: 'button',
        class: 'secondary',
        disabled: this.#ui.busy,
        // This button does not pass through the form's submit handler and its busy test, so its
        // `disabled` attribute is what prevents a second request during a call.
        onclick: () => this.#resendConfirmation(),
        text: texts.resend,
      }),
    );
  }

  #eulaSection(texts) {
    // 'idle' is shown as loading. The failed case gives an array of two nodes, which h flattens.
    // The text box is focusable so that a long agreement can be scrolled with the keyboard, and
    // the style keeps the line breaks of the plain text.
    const { state, record } = this.#eula;
    const body =
      state === 'ready'
        ? h('div', { class: 'eula-text', tabindex: 0, text: record.content })
        : state === 'failed'
          ? [
              h('p', { class: 'error', text: texts.eulaFailed }),
              h('button', { type: 'button', class: 'secondary', onclick: () => this.#loadEula(), text: texts.retry }),
            ]
          : h('p', { text: texts.eulaLoading });
    const checkId = this.#fieldId('accept');
    return h(
      'section',
      { 'aria-label': texts.eulaTitle },
      h('h2', { text: texts.eulaTitle }),
      body,
      h(
        'div',
        { class: 'check' },
        h('input', {
          id: checkId,
          type: 'checkbox',
          checked: this.#ui.accepted,
          disabled: state !== 'ready',
          // Unlike the text fields, this one renders at once, because the tick decides whether the
          // Register button is enabled. The checkbox has an id, so it keeps the focus.
          onchange: (event) => {
            this.#ui.accepted = event.target.checked;
            this.#render();
          },
        }),
        h('label', { for: checkId, text: texts.acceptEula }),
      ),
    );
  }

  #registrationForm(texts) {
    // Ties the rule below the field to the password input through aria-describedby, so a screen
    // reader reads it out with the field.
    const hintId = this.#fieldId('password-hint');
    return this.#form(
      () => this.#submitRegistration(),
      this.#emailField(texts, 'email'),
      this.#field('password', texts.password, { type: 'password', autocomplete: 'new-password', 'aria-describedby': hintId }),
      h('p', { id: hintId, class: 'hint', text: texts.passwordRule }),
      this.#eulaSection(texts),
      this.#messages(),
      this.#submit(texts.register, !this.#ui.accepted || this.#eula.state !== 'ready'),
      h('p', { class: 'links' }, texts.haveAccount + ' ', this.#link(texts.logIn, 'login')),
    );
  }

  #recoveryForm(texts) {
    return this.#form(
      () => this.#submitRecoveryEmail(),
      h('p', { text: texts.forgotIntro }),
      this.#emailField(texts, 'username'),
      this.#messages(),
      this.#submit(texts.sendCode),
      h('p', { class: 'links' }, this.#link(texts.logIn, 'login')),
    );
  }

  #newPasswordForm(texts) {
    const hintId = this.#fieldId('new-password-hint');
    return this.#form(
      () => this.#submitNewPassword(),
      this.#field('code', texts.code, { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: 6 }),
      this.#field('newPassword', texts.newPassword, { type: 'password', autocomplete: 'new-password', 'aria-describedby': hintId }),
      h('p', { id: hintId, class: 'hint', text: texts.passwordRule }),
      this.#messages(),
      this.#submit(texts.changePassword),
      h('button', {
        type: 'button',
        class: 'secondary',
        disabled: this.#ui.busy,
        // Sends to the stored address, as this form has no e-mail field. On success the step is
        // set to 'code' again, which leaves the user on this form.
        onclick: () => this.#sendRecoveryCode(this.#resetEmail, texts.newCodeSent),
        text: texts.resend,
      }),
    );
  }

  /**
   * Not a form, as there is nothing to submit; the class 'screen' gives it the same spacing. The
   * button asks the page for the sign-in route, and setting that route resets the step.
   */
  #recoveryDone(texts) {
    return h(
      'div',
      { class: 'screen' },
      this.#messages(),
      h('button', { type: 'button', onclick: () => this.#navigate('login'), text: texts.logIn }),
    );
  }
}

// Defining a name twice throws, so when the script runs again in the same page the first class
// stays in use. Elements already in the page are upgraded by this call, which is when
// connectedCallback can find properties set beforehand.
if (!customElements.get('kxc-sso')) customElements.define('kxc-sso', KxcSsoElement);
