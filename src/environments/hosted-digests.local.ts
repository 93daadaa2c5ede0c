// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.
export const HOSTED_DIGESTS: { sso: Record<string, string>; linkedDevices: Record<string, string> } = {
  sso: { prod: 'sha384-9DgEhBaA1SqjQNsDqyq0pUT6UKJ3NFn/B3ZfZu80NQ9eGRYOO9usNqyCxz2dQM74', rc: 'sha384-IdtlIozyK4w+WGh5nsdiwC/wyRqNE48w4Eat0edlcIm0JcMwB/flapqdHryUmbKR', dev: 'sha384-T9Mq3xF+BEyUUDgbzu0eu01TFB9qBQ6Tfn+UpOVAW2dEu062pdQpHF0djtS7tmJ8' },
  linkedDevices: { prod: 'sha384-l2p9dAKf4Ru9aFQDvZkTFBOFcYROEw2EgvdFz4AMYA3PaV1LWpA1ZyvxR65whzDg', rc: 'sha384-9Oss4nXPWZtFmvIZGm7VkG0fq6eAsgT02uJ5QijVg9AhUFC8x5mQpUQZmPzI1QYA', dev: 'sha384-QQ6nuQDIdRHIbx75qHK/kCb0UPMi+i/i4Ji8QFoOC4CF6XGs2FQ6tzrU/9H5nA+K' },
};
