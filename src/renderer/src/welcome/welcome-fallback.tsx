import { Button } from '@suvo/ui/components/ui/index'
import type { User } from '@suvo/ui/lib/records'
import { BrandPage } from '../app/brand'

/** A signed-in person with no workspace yet: say so plainly and offer the way out. */
export function WelcomeFallback({ person, onSignOut }: { person: User; onSignOut: () => void }) {
  return (
    <BrandPage>
      <section className="rounded-xl border border-border bg-card p-6 text-card-foreground shadow-sm">
        <h1 className="text-lg font-semibold">No workspace yet</h1>
        <p className="mt-1.5 text-sm text-muted-foreground">
          {person.email} is not a member of any workspace.
        </p>
        <Button variant="outline" className="mt-5 w-full" onClick={onSignOut}>
          Sign out
        </Button>
      </section>
    </BrandPage>
  )
}
