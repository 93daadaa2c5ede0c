// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string> } = { sso: {} };
