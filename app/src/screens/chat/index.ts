// What other screen families use of the chat.
export { ChatScreen, type ChatScreenProps, openChat } from './chat-screen';
