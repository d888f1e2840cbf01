export { ComposeCreateForm, type ComposeCreateFormProps } from './compose-create-form'
export { NewBotForm, type NewBotFormProps } from './new-bot-form'
export { SUGGESTIONS, type NewBot } from './suggestions'
