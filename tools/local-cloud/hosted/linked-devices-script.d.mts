/**
 * Types the plain JavaScript voice-control renderer for TypeScript callers; rendering throws on a
 * malformed stage name or a template without settings.
 */
export declare const LINKED_DEVICES_TEMPLATE_URL: URL;
export declare function linkedDevicesSettings(stage: string, domain: string): { stage: string; restBaseUrl: string };
export declare function renderLinkedDevicesScript(template: string, stage: string, domain: string): string;
export declare function loadLinkedDevicesScript(stage: string, domain: string): Promise<Buffer>;
