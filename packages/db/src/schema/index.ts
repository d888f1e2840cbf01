export * from './core'
export * from './thread'
