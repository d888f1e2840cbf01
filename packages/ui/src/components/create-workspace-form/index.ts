export { CreateWorkspaceForm, NAME_MAX_LENGTH } from './create-workspace-form'
export type { CreateWorkspaceFormProps, NewWorkspace } from './create-workspace-form'
export { createSlugChecker, useSlugCheck, SLUG_CHECK_DELAY_MS } from './slug-check'
export type { SlugCheckState } from './slug-check'
