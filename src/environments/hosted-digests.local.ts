// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string>; linkedDevices: Record<string, string> } = {
  sso: { prod: 'sha384-T7klMSLIxh6+y5JokVnxcgNjLXiK4qLMlkDoJHFaSwHTykiH+jg1u6copp7taDUz', rc: 'sha384-oYJw4gryhxGh4lZ37Gh+dQMjMz/jDR0XM9mjQw7zzdBJeRTLIH5Q/olBB8qaoYwj', dev: 'sha384-1a65yf571TehBYwmi7+HjD7lnht1bonU+trPAn6htBeeuQrn0teeJDHZf4aj3LHE' },
  linkedDevices: { prod: 'sha384-l2p9dAKf4Ru9aFQDvZkTFBOFcYROEw2EgvdFz4AMYA3PaV1LWpA1ZyvxR65whzDg', rc: 'sha384-9Oss4nXPWZtFmvIZGm7VkG0fq6eAsgT02uJ5QijVg9AhUFC8x5mQpUQZmPzI1QYA', dev: 'sha384-QQ6nuQDIdRHIbx75qHK/kCb0UPMi+i/i4Ji8QFoOC4CF6XGs2FQ6tzrU/9H5nA+K' },
};
