/**
 * Gives TypeScript callers the types of the plain JavaScript module's frozen pool ids, host labels
 * and two address builders.
 */
export declare const LOCAL_POOLS: Readonly<{
  region: string;
  userPoolId: string;
  userPoolWebClientId: string;
  identityPoolId: string;
}>;
export declare const USER_POOL_LABEL: string;
export declare const IDENTITY_POOL_LABEL: string;
export declare function userPoolEndpoint(domain: string): string;
export declare function identityPoolEndpoint(domain: string): string;
