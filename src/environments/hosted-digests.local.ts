// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string>; linkedDevices: Record<string, string> } = {
  sso: { prod: 'sha384-D2KKJv1vP64jMIBZmpGpzVYGRcEQHOZtUQxt7k9TYKCIhC7lkiXS/W2q6iUhoVRF', rc: 'sha384-z2/Hoxg/y0aFL5FoMR8C9TCGH5lf2Sie2oDIcgyNHsaNHQGJXDVlsI5/9Y2owWFc', dev: 'sha384-x4MgDxaY3NPRCTCBCWRTCCDXv6MdBzWtio8RVJpR5uY6beCdsXIEGpWtYvY9P65X' },
  linkedDevices: { prod: 'sha384-LW/CG+uZs3Gr9lhJ830aAoRgCB9+BD02bhASDcZw6ZaKp3pSavBdg0JEhPpZPUuh', rc: 'sha384-uNmSTFkOCF+o+ynP5O/Jf1BIB4twiqQM05LBbpx51SxHONIBJjx2jL+E1/U4dKWy', dev: 'sha384-eCy6ekUE+wNkUuBqzcjrgMqz12cWqWDv1LnJqSFHXDcnvYLS9Rf6qMVsf5udB6H/' },
};
