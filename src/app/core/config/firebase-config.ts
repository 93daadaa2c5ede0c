import { DEPLOYMENT } from '../../../environments/deployment';
import { FirebaseWebConfig } from '../../../environments/deployment-settings';

/** Web configuration of the analytics and push-messaging project (a deployment setting). */
export class FirebaseConfig {
  static readonly FIREBASE_CONFIG: FirebaseWebConfig = DEPLOYMENT.firebase;
}
