// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string>; linkedDevices: Record<string, string> } = {
  sso: { prod: 'sha384-D2KKJv1vP64jMIBZmpGpzVYGRcEQHOZtUQxt7k9TYKCIhC7lkiXS/W2q6iUhoVRF', rc: 'sha384-z2/Hoxg/y0aFL5FoMR8C9TCGH5lf2Sie2oDIcgyNHsaNHQGJXDVlsI5/9Y2owWFc', dev: 'sha384-x4MgDxaY3NPRCTCBCWRTCCDXv6MdBzWtio8RVJpR5uY6beCdsXIEGpWtYvY9P65X' },
  linkedDevices: { prod: 'sha384-lmSBAqDz6a/SZ+Gl5OUwMLGfTBAhlIFyC31kA88/BHM6yvMLa9lXqCgLTHe77z98', rc: 'sha384-13ZHBfZWt0IC1u93/YVl19ovha3U8V5H/nQ67e6ebVvhNYrTaSqLvrM+o1D5UT7+', dev: 'sha384-K3vFG9h1v9apIU4E48QctXUKpAggM5FLPJRYC6o2KBnZ2IE7w1exG1S3lnhLe6bN' },
};
