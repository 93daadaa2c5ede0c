// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string>; linkedDevices: Record<string, string> } = {
  sso: { prod: 'sha384-D2KKJv1vP64jMIBZmpGpzVYGRcEQHOZtUQxt7k9TYKCIhC7lkiXS/W2q6iUhoVRF', rc: 'sha384-z2/Hoxg/y0aFL5FoMR8C9TCGH5lf2Sie2oDIcgyNHsaNHQGJXDVlsI5/9Y2owWFc', dev: 'sha384-x4MgDxaY3NPRCTCBCWRTCCDXv6MdBzWtio8RVJpR5uY6beCdsXIEGpWtYvY9P65X' },
  linkedDevices: { prod: 'sha384-l2p9dAKf4Ru9aFQDvZkTFBOFcYROEw2EgvdFz4AMYA3PaV1LWpA1ZyvxR65whzDg', rc: 'sha384-9Oss4nXPWZtFmvIZGm7VkG0fq6eAsgT02uJ5QijVg9AhUFC8x5mQpUQZmPzI1QYA', dev: 'sha384-QQ6nuQDIdRHIbx75qHK/kCb0UPMi+i/i4Ji8QFoOC4CF6XGs2FQ6tzrU/9H5nA+K' },
};
