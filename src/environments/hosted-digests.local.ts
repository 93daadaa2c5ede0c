// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string>; linkedDevices: Record<string, string> } = {
  sso: { prod: 'sha384-f/1XAmHd0rgBDztnDu+HjKW6kEbbOchOdevJev9e9BuxvxODtyqyrschB5sWZ0Ls', rc: 'sha384-HvdC/5FKSdn6Q31/S/VSCfdxuy4ef1bLUhVbGbGz/IpK7dHLH5J7NKxRJnRTuRdS', dev: 'sha384-+gnKPd5rUrzcx9cGB3HsoHHSjW/aBx56CdHTYmTmmSXSCFZ+jahrT8ltBQpWdJN6' },
  linkedDevices: { prod: 'sha384-l2p9dAKf4Ru9aFQDvZkTFBOFcYROEw2EgvdFz4AMYA3PaV1LWpA1ZyvxR65whzDg', rc: 'sha384-9Oss4nXPWZtFmvIZGm7VkG0fq6eAsgT02uJ5QijVg9AhUFC8x5mQpUQZmPzI1QYA', dev: 'sha384-QQ6nuQDIdRHIbx75qHK/kCb0UPMi+i/i4Ji8QFoOC4CF6XGs2FQ6tzrU/9H5nA+K' },
};
