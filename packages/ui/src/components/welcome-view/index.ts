export { WelcomeView } from './welcome-view'
export type { WelcomeViewProps } from './welcome-view'
