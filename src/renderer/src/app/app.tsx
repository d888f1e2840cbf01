/*
 * Chooses the window's screen from the single state that useFrame returns and hands the chosen
 * screen its fields and callbacks.
 */
import { SelfProvider } from '@suvo/ui/components/chat/message/index'
import { Welcome } from '../welcome'
import { OpeningScreen, SignInCard } from './brand'
import { useFrame } from './use-frame'
import { WorkspaceShell } from './workspace-shell'

/** The UI root: exactly one of four screens, decided in order. */
export function App() {
  const frame = useFrame()
  if (frame.checking) return <OpeningScreen />
  if (!frame.person) return <SignInCard sessionError={frame.sessionError} onSignIn={frame.signIn} />
  // An empty list counts only once loaded. Until then the shell is drawn, so nobody is welcomed as
  // new while the read is under way.
  if (frame.workspacesLoaded && (frame.workspaces ?? []).length === 0) {
    return (
      <Welcome
        person={frame.person}
        invitations={frame.invitations ?? []}
        onEntered={frame.enterWorkspace}
        onSignOut={() => void frame.signOut()}
      />
    )
  }
  return (
    <SelfProvider id={frame.person.id}>
      <WorkspaceShell frame={frame} />
    </SelfProvider>
  )
}
