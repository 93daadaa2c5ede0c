// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string>; linkedDevices: Record<string, string> } = {
  sso: { prod: 'sha384-qXiOWA2aBUPphsa6ZaWHWqX4IFOQKBOeU0QVVSn81TgMLvRKJjEm6o0UQJDynxvJ', rc: 'sha384-GhIadOzvQmexLELGuwv2+6/PFjeLwV5WOOhuLHup+feOCEs+7NQudZlBxjeuhapP', dev: 'sha384-moUXWJ8QQffddJAfOioXb5PVanjHxGl1DfbfcJG0DjAsDgmoPEJI4ji99GVf0Jg8' },
  linkedDevices: { prod: 'sha384-l2p9dAKf4Ru9aFQDvZkTFBOFcYROEw2EgvdFz4AMYA3PaV1LWpA1ZyvxR65whzDg', rc: 'sha384-9Oss4nXPWZtFmvIZGm7VkG0fq6eAsgT02uJ5QijVg9AhUFC8x5mQpUQZmPzI1QYA', dev: 'sha384-QQ6nuQDIdRHIbx75qHK/kCb0UPMi+i/i4Ji8QFoOC4CF6XGs2FQ6tzrU/9H5nA+K' },
};
