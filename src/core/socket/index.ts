export { SocketAck } from './socket_ack';
export { socketAckErrorKey, socketErrorKey } from './socket_error_text';
export { SocketService, type SocketHandler, type TokenRefresher } from './socket_service';
