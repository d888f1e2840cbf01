export * from './plugin-logo'
