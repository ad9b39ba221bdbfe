/** The state of the live attendance hub connection, as the status badge shows it. */
export enum ConnectionStatus {
  connected = 'connected',
  disconnected = 'disconnected',
  reconnecting = 'reconnecting',
}
