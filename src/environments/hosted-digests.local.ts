// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string>; linkedDevices: Record<string, string> } = {
  sso: { prod: 'sha384-nytmyTfUz/K0CAKMW9aSrwaMT2Kt0R5Gq7oLLjE1H5nWBg698V1XFSIk/3DRjBXV', rc: 'sha384-uFOlzMyH6KDW8DlK19m2fudVRzKWGRxA9dMGsAwBE4zMeSNHt0VSTSgUeOIazUeu', dev: 'sha384-mW8fsT7Wz6ft4IIo/rQLQqp+JUNJ3fiV3ve4BB/cQHhHnA6V/3J7+XLkG0k+uOix' },
  linkedDevices: { prod: 'sha384-l2p9dAKf4Ru9aFQDvZkTFBOFcYROEw2EgvdFz4AMYA3PaV1LWpA1ZyvxR65whzDg', rc: 'sha384-9Oss4nXPWZtFmvIZGm7VkG0fq6eAsgT02uJ5QijVg9AhUFC8x5mQpUQZmPzI1QYA', dev: 'sha384-QQ6nuQDIdRHIbx75qHK/kCb0UPMi+i/i4Ji8QFoOC4CF6XGs2FQ6tzrU/9H5nA+K' },
};
