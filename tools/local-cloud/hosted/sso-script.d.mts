/**
 * Types the plain JavaScript sign-in renderer for TypeScript callers: rendering works on template
 * text passed in, loading reads the template and yields bytes that integrityOf can digest.
 */
export declare const SSO_TEMPLATE_URL: URL;
export declare const SSO_STAGE_PATTERN: RegExp;
export declare function ssoSettings(
  stage: string,
  domain: string,
): { stage: string; restBaseUrl: string; userPoolEndpoint: string; clientId: string };
export declare function renderSsoScript(template: string, stage: string, domain: string): string;
export declare function loadSsoScript(stage: string, domain: string): Promise<Buffer>;
export declare function integrityOf(bytes: Uint8Array | string): string;
