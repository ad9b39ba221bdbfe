/**
 * The request pieces other features may show: the chat bubble with its side rule, the broken
 * image box and the larger image view.
 */
export { ChatBubble, isOwnMessage, type ChatSide } from './customer_requests/request_chat';
export {
  _BrokenImageBox as RequestBrokenImageBox,
  showRequestImage,
} from './customer_requests/request_widgets';
