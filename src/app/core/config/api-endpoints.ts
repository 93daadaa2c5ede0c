import { DEPLOYMENT } from '../../../environments/deployment';

/** The support back end's feedback endpoints. */
export const API_ENDPOINTS = {
  dev: `https://${DEPLOYMENT.feedbackHosts.dev}/dev/process-feedback`,
  prod: `https://${DEPLOYMENT.feedbackHosts.prod}/prod/process-feedback`,
} as const;
