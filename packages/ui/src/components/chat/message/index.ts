export * from './person'
