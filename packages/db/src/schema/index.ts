export * from './core'
export * from './thread'
export * from './rooms'
export * from './routines'
