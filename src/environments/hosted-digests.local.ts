// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string>; linkedDevices: Record<string, string> } = {
  sso: { prod: 'sha384-D2KKJv1vP64jMIBZmpGpzVYGRcEQHOZtUQxt7k9TYKCIhC7lkiXS/W2q6iUhoVRF', rc: 'sha384-z2/Hoxg/y0aFL5FoMR8C9TCGH5lf2Sie2oDIcgyNHsaNHQGJXDVlsI5/9Y2owWFc', dev: 'sha384-x4MgDxaY3NPRCTCBCWRTCCDXv6MdBzWtio8RVJpR5uY6beCdsXIEGpWtYvY9P65X' },
  linkedDevices: { prod: 'sha384-elK7IYErrcwSWHtmP4ayUFej2zqxQhqOD4XkdUuXtwnPJN65O5x6AFDJA/OvjrP3', rc: 'sha384-VD6VXL0MUXa2TvHIHhPGYc4OqTIlJsna59vWzMoo3TqgsOLRGhN/ffJtJyby+uPc', dev: 'sha384-an7l9EaDVO9KHDcGBflS3kXhOrevQOjkfuxXBZIEPfG6yfFBun5Y7ncQk1aqwOS8' },
};
