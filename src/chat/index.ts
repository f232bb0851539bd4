// What other features use of the chat.
export { departmentTable } from './chat';
export { useChat } from './useChat';
