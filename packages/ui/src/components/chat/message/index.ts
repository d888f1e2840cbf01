export * from './person'
export { forgetLikes } from './likes'
