export * from './thread/index'
export * from './composer/index'
