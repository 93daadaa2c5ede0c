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

const ROUTES = ['login', 'registration', 'forgot-password'];
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
      signIn: 'The e-mail or the password is not correct.',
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
      signIn: 'El correo o la contraseña no son correctos.',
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
      signIn: 'E-Mail oder Passwort ist nicht richtig.',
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
};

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

function meetsPasswordRule(password) {
  return password.length >= 8 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password);
}

/** One call of the user pool in its JSON protocol; rejects with an error whose `code` is the pool's error name. */
async function callUserPool(operation, input) {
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
  const data = await response.json().catch(() => ({}));
  if (response.ok) return data;
  const type = String(data.__type || data.code || response.headers.get('x-amzn-errortype') || 'UnknownError');
  const error = new Error(data.message || data.Message || type);
  error.code = type.split('#').pop().split(':')[0];
  error.status = response.status;
  throw error;
}

/**
 * Why a sign-in the app reports as failed failed, as far as the pool tells: "unreachable" when no
 * answer comes, "failing" for a server error, else "answering" (the app's refusal stands). It asks
 * a question that needs no account and changes nothing (who holds a made-up access token).
 */
async function userPoolState() {
  try {
    await callUserPool('GetUser', { AccessToken: 'none' });
    return 'answering';
  } catch (error) {
    if (typeof error?.status !== 'number') return 'unreachable';
    return error.status >= 500 ? 'failing' : 'answering';
  }
}

/** Element helper: properties that are not text become attributes, "on…" functions become listeners. */
function h(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'text') node.textContent = value;
    else if (key.startsWith('on') && typeof value === 'function') node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  node.append(...children.flat().filter((child) => child !== null && child !== undefined && child !== false));
  return node;
}

let instanceCount = 0;

class KxcSsoElement extends HTMLElement {
  static get observedAttributes() {
    return ['isembedded'];
  }

  #id = ++instanceCount;
  #route = '';
  #language = '';
  #actionResponse = null;
  /** Bumped at every route change, so that answers to an earlier screen are dropped. */
  #generation = 0;
  #ui = { step: 'form', busy: false, error: '', notice: '', accepted: false };
  #values = { email: '', password: '', code: '', newPassword: '' };
  /** The sign-in under way (kept in memory only, to retry it after a confirmation). */
  #credentials = null;
  #awaitingReply = false;
  /** Counts the app's replies, so that only the latest failed one is explained. */
  #replies = 0;
  #resetEmail = '';
  #eula = { state: 'idle', record: null };

  constructor() {
    super();
    this.attachShadow({ mode: 'open' });
  }

  connectedCallback() {
    // Properties set before the element was defined sit on the instance; run them through the setters.
    for (const name of ['route', 'language', 'actionResponse']) {
      if (Object.prototype.hasOwnProperty.call(this, name)) {
        const value = this[name];
        delete this[name];
        this[name] = value;
      }
    }
    if (this.#currentRoute() === 'registration') this.#loadEula();
    this.#render();
  }

  attributeChangedCallback() {
    this.#render();
  }

  get route() {
    return this.#route;
  }

  set route(value) {
    const route = value == null ? '' : String(value);
    if (route === this.#route) return;
    this.#route = route;
    this.#generation += 1;
    this.#ui = { step: 'form', busy: false, error: '', notice: '', accepted: false };
    this.#values.code = '';
    this.#values.newPassword = '';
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

  set actionResponse(value) {
    this.#actionResponse = value ?? null;
    if (value && value.type === 'login') this.#onLoginReply(value.data);
  }

  #currentRoute() {
    return ROUTES.includes(this.#route) ? this.#route : 'login';
  }

  #texts() {
    const code = this.#language.slice(0, 2).toLowerCase();
    return TEXTS[code] ?? TEXTS.en;
  }

  #navigate(route) {
    this.dispatchEvent(new CustomEvent('navigateEvent', { detail: route }));
  }

  #action(type, data) {
    this.dispatchEvent(new CustomEvent('actionEvent', { detail: { type, data } }));
  }

  #requestLogin(email, password) {
    this.#credentials = { email, password };
    this.#awaitingReply = true;
    this.#ui.busy = true;
    this.#ui.error = '';
    this.#render();
    this.#action('login', { email, password });
  }

  #onLoginReply(data) {
    this.#awaitingReply = false;
    this.#ui.busy = false;
    if (data === true) {
      this.#ui.error = '';
      this.#ui.notice = this.#texts().signedIn;
      this.#values.password = '';
    } else if (data === 'NotConfirmed') {
      this.#ui.step = 'confirm';
      this.#ui.error = '';
      this.#ui.notice = this.#texts().notConfirmed;
    } else {
      this.#explainFailedSignIn();
      return;
    }
    this.#render();
  }

  /** The app's reply says only "failed": a wrong password is told apart from a failing or unreachable server. */
  async #explainFailedSignIn() {
    const generation = this.#generation;
    const reply = (this.#replies += 1);
    this.#ui.busy = true;
    this.#ui.notice = '';
    this.#render();
    const poolState = await userPoolState();
    if (generation !== this.#generation || reply !== this.#replies || this.#awaitingReply) return;
    const errors = this.#texts().errors;
    this.#ui.busy = false;
    this.#ui.error = poolState === 'unreachable' ? errors.network : poolState === 'failing' ? errors.server : errors.signIn;
    this.#render();
  }

  /** Runs one user-pool exchange with the busy state and the error text of the screen. */
  async #run(task) {
    const generation = this.#generation;
    this.#ui.busy = true;
    this.#ui.error = '';
    this.#ui.notice = '';
    this.#render();
    try {
      await task();
    } catch (error) {
      if (generation === this.#generation) this.#ui.error = this.#errorText(error);
    } finally {
      if (generation === this.#generation) {
        this.#ui.busy = this.#awaitingReply;
        this.#render();
      }
    }
  }

  #errorText(error) {
    const errors = this.#texts().errors;
    if (error instanceof TypeError) return errors.network;
    if (error?.status >= 500) return errors.server;
    if (error?.code === 'InvalidPasswordException') return this.#texts().passwordRule;
    return errors[error?.code] ?? errors.generic;
  }

  #fail(text) {
    this.#ui.error = text;
    this.#ui.notice = '';
    this.#render();
  }

  #typedEmail() {
    return this.#values.email.trim();
  }

  #submitLogin() {
    const email = this.#typedEmail().toLowerCase();
    const password = this.#values.password;
    if (!email || !password) return this.#fail(this.#texts().errors.required);
    if (!EMAIL_PATTERN.test(email)) return this.#fail(this.#texts().errors.invalidEmail);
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
    if (!this.#ui.accepted || this.#eula.state !== 'ready') return this.#fail(texts.errors.acceptRequired);
    this.#run(async () => {
      // Pressing "Register" with the box ticked is the acceptance, whatever the sign-up answers.
      this.#action('eula_accepted', this.#eula.record.availableAt);
      await callUserPool('SignUp', {
        Username: poolUserName(email),
        Password: password,
        UserAttributes: [{ Name: 'email', Value: email }],
      });
      this.#credentials = { email, password };
      this.#ui.step = 'confirm';
      this.#ui.notice = texts.codeSentTo.replace('{email}', email);
    });
  }

  #submitConfirmation() {
    const code = this.#values.code.trim();
    if (!code) return this.#fail(this.#texts().errors.required);
    const { email, password } = this.#credentials;
    this.#run(async () => {
      try {
        await callUserPool('ConfirmSignUp', { Username: poolUserName(email), ConfirmationCode: code });
      } catch (error) {
        // Confirmed meanwhile (another device, a second tap): the sign-in can go ahead.
        if (!(error.code === 'NotAuthorizedException' && /CONFIRMED/.test(error.message))) throw error;
      }
      this.#values.code = '';
      this.#ui.notice = this.#texts().confirmedSigningIn;
      this.#requestLogin(email, password);
    });
  }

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

  #sendRecoveryCode(email, notice) {
    this.#run(async () => {
      try {
        await callUserPool('ForgotPassword', { Username: email });
      } catch (error) {
        if (error.code === 'InvalidParameterException') error.code = 'notVerified';
        throw error;
      }
      this.#resetEmail = email;
      this.#ui.step = 'code';
      this.#ui.notice = notice;
    });
  }

  #submitNewPassword() {
    const texts = this.#texts();
    const code = this.#values.code.trim();
    const password = this.#values.newPassword;
    if (!code || !password) return this.#fail(texts.errors.required);
    if (!meetsPasswordRule(password)) return this.#fail(texts.passwordRule);
    this.#run(async () => {
      await callUserPool('ConfirmForgotPassword', { Username: this.#resetEmail, ConfirmationCode: code, Password: password });
      this.#values.code = '';
      this.#values.newPassword = '';
      this.#ui.step = 'done';
      this.#ui.notice = texts.passwordChanged;
    });
  }

  async #loadEula() {
    if (this.#eula.state === 'loading' || this.#eula.state === 'ready') return;
    this.#eula = { state: 'loading', record: null };
    this.#render();
    try {
      const response = await fetch(`${SETTINGS.restBaseUrl}/eula/app/content`, { mode: 'cors', credentials: 'omit' });
      const record = response.ok ? (await response.json())?.data : undefined;
      if (!record || typeof record.content !== 'string' || typeof record.availableAt !== 'number') throw new Error('no agreement');
      this.#eula = { state: 'ready', record };
    } catch {
      this.#eula = { state: 'failed', record: null };
    }
    this.#render();
  }

  // Rendering: the whole screen is built again at each change of state; typed values live in #values.

  #render() {
    const root = this.shadowRoot;
    const focused = root.activeElement?.id;
    const texts = this.#texts();
    const embedded = this.getAttribute('isembedded') === 'true';
    // replaceChildren would turn a null into the text "null", so the close button is left out instead.
    const close = h('button', { type: 'button', class: 'secondary close', onclick: () => this.#navigate('close'), text: texts.close });
    root.replaceChildren(h('style', { text: STYLE }), ...(embedded ? [] : [close]), this.#screen(texts));
    if (focused) root.getElementById(focused)?.focus();
  }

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

  #fieldId(name) {
    return `kxc-sso-${this.#id}-${name}`;
  }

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

  #messages() {
    return [
      this.#ui.error ? h('p', { class: 'error', role: 'alert', text: this.#ui.error }) : null,
      this.#ui.notice ? h('p', { class: 'notice', role: 'status', text: this.#ui.notice }) : null,
    ];
  }

  #form(onSubmit, ...children) {
    return h(
      'form',
      {
        novalidate: true,
        'aria-busy': this.#ui.busy ? 'true' : null,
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
        onclick: () => this.#resendConfirmation(),
        text: texts.resend,
      }),
    );
  }

  #eulaSection(texts) {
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
        onclick: () => this.#sendRecoveryCode(this.#resetEmail, texts.newCodeSent),
        text: texts.resend,
      }),
    );
  }

  #recoveryDone(texts) {
    return h(
      'div',
      { class: 'screen' },
      this.#messages(),
      h('button', { type: 'button', onclick: () => this.#navigate('login'), text: texts.logIn }),
    );
  }
}

if (!customElements.get('kxc-sso')) customElements.define('kxc-sso', KxcSsoElement);
