// The socket.io client in a chunk of its own: it is a fifth of the start-up code, and the first
// screen can be drawn before it arrives.
export { io } from 'socket.io-client'
export { headFirstParser } from './head-first-parser'
