// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string>; linkedDevices: Record<string, string> } = {
  sso: { prod: 'sha384-cpV8a/SBXolFW6MqlZ8BRw9lwxf0FG5jDNKZWm2EB1p4XvjXhCrNba8+q+o9SSa2', rc: 'sha384-4lIS5OS6cwShOWbsnRTGDmYA1rbbyL2riLPLQkwFd/CJZRrCGax+eFXJlOjGqTfT', dev: 'sha384-V/steHnGW+p771rVriTJ/WifzjRLXAkLAZFgcbVQRQwLuMdu4hSZigL7QOXzUxRU' },
  linkedDevices: { prod: 'sha384-l2p9dAKf4Ru9aFQDvZkTFBOFcYROEw2EgvdFz4AMYA3PaV1LWpA1ZyvxR65whzDg', rc: 'sha384-9Oss4nXPWZtFmvIZGm7VkG0fq6eAsgT02uJ5QijVg9AhUFC8x5mQpUQZmPzI1QYA', dev: 'sha384-QQ6nuQDIdRHIbx75qHK/kCb0UPMi+i/i4Ji8QFoOC4CF6XGs2FQ6tzrU/9H5nA+K' },
};
