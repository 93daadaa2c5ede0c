/** The requests a remote-access device answers on the home network. */
export enum RequestType {
  PairingCode = 'pairingCode',
}
