/*
 * Renders a modal dialog that lists plugins under three tabs and swaps the list for a detail view
 * of one skill, one installation or one plugin to install. The catalogue is queried here through
 * the api prop, while the skills arrive already read from the parent; one search text filters both
 * before body() picks what to show. Which detail is open is held in three optional values, and
 * clearDetail resets them together to return to the list. The api also goes into PluginsApiContext
 * for components further down, and the footer element is kept in state so it can be handed to the
 * detail views.
 */
import { useQuery } from '@tanstack/react-query'
import {
  ArrowLeftIcon,
  SearchIcon,
  StoreIcon,
  UserIcon,
  UsersIcon,
  type LucideIcon,
} from 'lucide-react'
import { useState, type ReactNode } from 'react'
import type { Plugin } from '../../lib/records'
import {
  Button,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogTitle,
  Input,
} from '../ui/index'
import { PluginLogo } from '../plugin-logo/index'
import { PluginsApiContext, type DialogBot, type PluginsDialogApi } from './api'
import { InstallForm } from './install-form'
import { InstalledView, StatusDot } from './installed-view'
import { AddedBadge, Badge, Spinner } from './pieces'
import {
  botCountBadge,
  categoryHeading,
  needleOf,
  rowMatches,
  sectionsOf,
  SECTION_PREVIEW,
  skillMatches,
  splitEntries,
  TAB_NAMES,
  type Entry,
  type LightSkill,
  type Tab,
} from './rules'
import { ReadFailed, SkillView } from './skill-view'

/**
 * The whole card is one native button, so a click, Enter or Space on it calls onPress. Its parts
 * are spans because a button may hold only phrasing content, and for the same reason the badges
 * must not contain controls of their own.
 */
export function PluginCard({
  logo,
  title,
  description,
  badges,
  onPress,
}: {
  logo: ReactNode
  title: string
  description: string
  badges?: ReactNode
  onPress: () => void
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="flex min-w-0 items-start gap-3 rounded-lg border border-border p-3 text-left hover:bg-accent"
    >
      {logo}
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium">{title}</span>
        <span className="line-clamp-2 text-xs text-muted-foreground">{description}</span>
      </span>
      {badges ? <span className="flex shrink-0 items-center gap-1">{badges}</span> : null}
    </button>
  )
}

function Grid({ children }: { children: ReactNode }) {
  // One column in a narrow window, where two would crush a card under its badges.
  return <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">{children}</div>
}

/**
 * For a tab that has nothing to list while no search is active; the callers send a search without
 * results to NoMatch instead.
 */
export function TabEmpty({
  icon: Icon,
  title,
  description,
  onBrowse,
}: {
  /**
   * Renamed to Icon when destructured, because JSX would read a lower-case tag as a DOM element.
   */
  icon: LucideIcon
  title: string
  description: string
  /**
   * The button is drawn only when this is given. The marketplace tab leaves it out, since the
   * button would lead to the tab already showing.
   */
  onBrowse?: () => void
}) {
  return (
    <div className="flex flex-col items-center gap-2 py-12 text-center">
      <Icon aria-hidden className="size-8 text-muted-foreground" />
      <p className="font-medium">{title}</p>
      <p className="max-w-sm text-sm text-muted-foreground">{description}</p>
      {onBrowse ? (
        <Button variant="outline" size="sm" onClick={onBrowse}>
          Browse the marketplace
        </Button>
      ) : null}
    </div>
  )
}

/**
 * Quotes the text as typed, only trimmed, rather than the lower-cased needle that was compared: “
 * Notes ” is reported as “Notes”.
 */
export function NoMatch({ search }: { search: string }) {
  return (
    <p className="py-12 text-center text-sm text-muted-foreground">
      Nothing matches “{search.trim()}”.
    </p>
  )
}

/**
 * Draws one card per installation, not per plugin. A plugin installed twice gives two cards with
 * the same logo and name, so the React key and the id passed to onManage are both the
 * installation's. The installation's label takes the place of the plugin's description, which is
 * used when the label is missing or empty.
 */
function InstallationCards({
  entries,
  onManage,
}: {
  entries: Entry[]
  onManage: (id: string) => void
}) {
  return (
    <Grid>
      {entries.map(({ row, installation }) => (
        <PluginCard
          key={installation.id}
          logo={<PluginLogo slug={row.slug} />}
          title={row.name}
          description={installation.label || row.description}
          badges={
            <>
              {row.team ? <Badge>Team</Badge> : null}
              <StatusDot row={row} installation={installation} />
            </>
          }
          onPress={() => onManage(installation.id)}
        />
      ))}
    </Grid>
  )
}

/**
 * Groups the rows with sectionsOf and shows the start of each section until it is expanded. A
 * plugin that is already installed stays in the list with an added badge, and pressing it still
 * calls onConfigure.
 */
function Marketplace({
  rows,
  onConfigure,
}: {
  rows: Plugin[]
  onConfigure: (row: Plugin) => void
}) {
  // Categories shown in full. The state lives in this component, so switching tabs or opening a
  // detail unmounts it and the sections come back folded.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set())
  return (
    <div className="flex flex-col gap-5">
      {sectionsOf(rows).map(({ category, rows: list }) => {
        const whole = expanded.has(category)
        // With 7 rows and a preview of 4, four cards show and the button offers 3 more; with
        // exactly 4 the lengths are equal and there is no button. Expanding makes shown the whole
        // list, which removes the button too. The click builds a new Set because React would skip
        // the render if the same one were changed in place.
        const shown = whole ? list : list.slice(0, SECTION_PREVIEW)
        return (
          <section
            key={category}
            aria-label={categoryHeading(category)}
            className="flex flex-col gap-2"
          >
            <h3 className="text-sm font-medium text-muted-foreground">
              {categoryHeading(category)}
            </h3>
            <Grid>
              {shown.map((row) => (
                <PluginCard
                  key={row.id}
                  logo={<PluginLogo slug={row.slug} />}
                  title={row.name}
                  description={row.description}
                  badges={
                    <>
                      {row.team ? <Badge>Team</Badge> : null}
                      {row.installations.length > 0 ? <AddedBadge /> : null}
                    </>
                  }
                  onPress={() => onConfigure(row)}
                />
              ))}
            </Grid>
            {list.length > shown.length ? (
              <Button
                variant="ghost"
                size="sm"
                className="self-start"
                onClick={() => setExpanded((s) => new Set([...s, category]))}
              >
                Show {list.length - shown.length} more
              </Button>
            ) : null}
          </section>
        )
      })}
    </div>
  )
}

/**
 * The outcome of a read the parent makes. Error and skills may be present together, as when a
 * later read fails while earlier skills are still held; the skills then win.
 */
export interface SkillsRead {
  skills: LightSkill[] | undefined
  error?: unknown
  /**
   * May be absent, in which case the button on the failure notice does nothing.
   */
  retry?: () => void
}

/** The plugins dialog: the catalogue, the workspace's and the person's installations, the skills. */
export function PluginsDialogView({
  api,
  bots,
  skills: skillsRead,
  currentBotId,
  open,
  onOpenChange,
}: {
  /**
   * Supplies the query keys along with the calls, so reads and invalidations elsewhere must use
   * the same keys to reach the same cache entries.
   */
  api: PluginsDialogApi
  bots: readonly DialogBot[]
  skills: SkillsRead
  currentBotId: string | undefined
  /**
   * The parent owns this value; the dialog only asks for a change through onOpenChange.
   */
  open: boolean
  onOpenChange: (open: boolean) => void
}) {
  // The tab and the search text are not reset on closing, so they are still there at the next
  // opening as long as this component stays mounted.
  const [tab, setTab] = useState<Tab>('marketplace')
  const [search, setSearch] = useState('')
  // Holds the plugin row itself, as it was when pressed, whereas editing and managing hold ids
  // that are looked up again.
  const [configuring, setConfiguring] = useState<Plugin | undefined>()
  const [editing, setEditing] = useState<string | undefined>()
  const [managing, setManaging] = useState<string | undefined>()
  // State rather than a ref object: the element exists only after the dialog content mounts, and
  // setting state then renders again so the detail views receive the element instead of null.
  const [footer, setFooter] = useState<HTMLDivElement | null>(null)

  // Nothing is fetched until the dialog is open. The result is cached under the key, so closing
  // and reopening can show the earlier list at once.
  const catalogue = useQuery({
    queryKey: api.keys.plugins,
    queryFn: api.listPlugins,
    enabled: open,
  })
  // Decides whether the header shows the back button or the tabs with the search field.
  const drilled = configuring !== undefined || editing !== undefined || managing !== undefined
  // Clears all three, so that no detail chosen earlier can surface once the present one is left.
  const clearDetail = () => {
    setConfiguring(undefined)
    setEditing(undefined)
    setManaging(undefined)
  }
  // Closing also drops the open detail, so the next opening starts at a list. Use this rather than
  // onOpenChange directly when closing from inside.
  const changeOpen = (next: boolean) => {
    if (!next) clearDetail()
    onOpenChange(next)
  }

  // Normalised once here, because rowMatches and skillMatches lower-case their own text but expect
  // the needle to be lower-case already.
  const needle = needleOf(search)
  // A catalogue not yet read counts as no rows here; body() tells that apart from an empty one by
  // looking at catalogue.data.
  const rows = (catalogue.data ?? []).filter((row) => rowMatches(row, needle))
  const skills = (skillsRead.skills ?? []).filter((s) => skillMatches(s, needle))
  const { shared, personal } = splitEntries(rows)
  // Counts are taken after filtering, so during a search they tell how many matches each tab
  // holds. The marketplace is fixed at 0, and a 0 is not drawn, so that tab has no number.
  const counts: Record<Tab, number> = {
    marketplace: 0,
    workspace: shared.length + skills.length,
    mine: personal.length,
  }
  // Looked up by id in the unfiltered catalogue, so the search text cannot hide the installation
  // being managed and a refetch brings its fresh record. If the id is no longer found this is
  // undefined, and body() goes on to its later cases.
  const managed =
    managing === undefined
      ? undefined
      : splitEntries(catalogue.data ?? [])
          .shared.concat(splitEntries(catalogue.data ?? []).personal)
          .find((e) => e.installation.id === managing)

  // Failed only when there are no skills to fall back on. An empty array is a successful answer
  // and does not count as failed.
  const skillsFailed = skillsRead.error !== undefined && !skillsRead.skills
  // The order of the cases matters: the catalogue's own state first, then an open detail, then the
  // current tab. Even a skill's detail waits for the catalogue.
  const body = (): ReactNode => {
    // Must come before the loading case, since data is undefined in both and a failure would
    // otherwise show the spinner. When older data is still held, a failed refetch is passed over
    // and the list stays.
    if (catalogue.isError && !catalogue.data) {
      return (
        <ReadFailed
          what="the catalogue"
          error={catalogue.error}
          onRetry={() => void catalogue.refetch()}
        />
      )
    }
    if (!catalogue.data) {
      return (
        <p className="flex items-center justify-center gap-2 py-12 text-sm text-muted-foreground">
          <Spinner /> Loading the catalogue…
        </p>
      )
    }
    if (editing !== undefined)
      return <SkillView skillId={editing} footer={footer} onDone={clearDetail} />
    // Tests the entry that was found, not the id, because the view needs the record itself.
    if (managed)
      return <InstalledView entry={managed} bots={bots} footer={footer} onRemoved={clearDetail} />
    if (configuring) {
      return (
        <InstallForm
          row={configuring}
          bots={bots}
          currentBotId={currentBotId}
          footer={footer}
          onCancel={clearDetail}
          onInstalled={(availability) => {
            // Picks the tab where splitEntries will place the new installation: private goes to
            // Mine, the other availabilities to Workspace. The tab outlives the closing, so the
            // next opening lands on it.
            setTab(availability === 'private' ? 'mine' : 'workspace')
            // Goes through changeOpen so that the finished form is cleared as well.
            changeOpen(false)
          }}
        />
      )
    }
    if (tab === 'marketplace') {
      if (rows.length === 0) {
        // A needle means the catalogue may have rows that were filtered out, so the wording
        // differs from that of an empty marketplace.
        return needle ? (
          <NoMatch search={search} />
        ) : (
          <TabEmpty
            icon={StoreIcon}
            title="The marketplace is empty"
            description="No plugins have been published here yet. Once they are, this is where you add one."
          />
        )
      }
      return <Marketplace rows={rows} onConfigure={setConfiguring} />
    }
    if (tab === 'workspace') {
      // A failed skills read is said in the skills' place; the MCP servers still show.
      if (shared.length === 0 && skills.length === 0 && !skillsFailed) {
        return needle ? (
          <NoMatch search={search} />
        ) : (
          <TabEmpty
            icon={UsersIcon}
            title="Nothing shared yet"
            description="Plugins added for the workspace and the skills you write here are there for every bot that is given them."
            onBrowse={() => setTab('marketplace')}
          />
        )
      }
      // Each section words its own emptiness, because a search can match servers and no skills, or
      // the reverse, while the tab as a whole still has something to show.
      return (
        <div className="flex flex-col gap-5">
          <section aria-label="MCP servers" className="flex flex-col gap-2">
            <h3 className="text-sm font-medium text-muted-foreground">MCP servers</h3>
            {shared.length > 0 ? (
              <InstallationCards entries={shared} onManage={setManaging} />
            ) : (
              <p className="text-sm text-muted-foreground">
                No MCP servers installed for the workspace yet.
              </p>
            )}
          </section>
          <section aria-label="Skills" className="flex flex-col gap-2">
            <h3 className="text-sm font-medium text-muted-foreground">Skills</h3>
            {skillsFailed ? (
              <ReadFailed
                what="the skills"
                error={skillsRead.error}
                onRetry={() => skillsRead.retry?.()}
              />
            ) : skills.length > 0 ? (
              <Grid>
                {skills.map((skill) => (
                  <PluginCard
                    key={skill.id}
                    logo={<PluginLogo kind="skill" />}
                    title={skill.name}
                    description={skill.description}
                    badges={<Badge tone="muted">{botCountBadge(skill.agentCount)}</Badge>}
                    onPress={() => setEditing(skill.id)}
                  />
                ))}
              </Grid>
            ) : (
              <p className="text-sm text-muted-foreground">
                {needle ? `Nothing matches “${search}”.` : 'No skills yet.'}
              </p>
            )}
          </section>
        </div>
      )
    }
    // The last tab, Mine, needs no test of its own since the other two have returned by now.
    if (personal.length === 0) {
      return needle ? (
        <NoMatch search={search} />
      ) : (
        <TabEmpty
          icon={UserIcon}
          title="Nothing here yet"
          description="Plugins you add with “Only me” stay in your own conversations — nobody else in the workspace sees them, or the key behind them."
          onBrowse={() => setTab('marketplace')}
        />
      )
    }
    return <InstallationCards entries={personal} onManage={setManaging} />
  }

  return (
    <PluginsApiContext.Provider value={api}>
      <Dialog open={open} onOpenChange={changeOpen}>
        <DialogContent
          aria-describedby="plugins-dialog-description"
          className="flex h-[min(640px,88vh)] flex-col gap-0 p-0 sm:max-w-2xl"
        >
          <div className="flex flex-col gap-3 border-b border-border p-5 pb-3">
            <div>
              <DialogTitle>Plugins</DialogTitle>
              <DialogDescription id="plugins-dialog-description">
                Skills and MCP servers your bots can use.
              </DialogDescription>
            </div>
            {drilled ? (
              <Button
                variant="ghost"
                size="sm"
                className="self-start"
                aria-label={`Back to ${TAB_NAMES[tab]}`}
                onClick={clearDetail}
              >
                <ArrowLeftIcon aria-hidden />
                {TAB_NAMES[tab]}
              </Button>
            ) : (
              // In a narrow window the search goes under the tabs, and the tabs onto two lines.
              <div className="flex flex-wrap items-center gap-3">
                <div
                  role="tablist"
                  aria-label="Plugins"
                  className="flex flex-wrap gap-1"
                  // One stop for the tabs; the arrow keys, Home and End move between them.
                  onKeyDown={(event) => {
                    // The key order of TAB_NAMES is the order of the buttons as well, so the
                    // arrows move the way the tabs are laid out.
                    const tabs = Object.keys(TAB_NAMES) as Tab[]
                    const at = tabs.indexOf(tab)
                    // The arrows wrap around. With three tabs, ArrowLeft at 0 gives (0 - 1 + 3) %
                    // 3 = 2, the last one, and ArrowRight at 2 gives 3 % 3 = 0. Adding the length
                    // keeps the left-hand remainder from going negative.
                    const to = {
                      ArrowRight: tabs[(at + 1) % tabs.length],
                      ArrowLeft: tabs[(at - 1 + tabs.length) % tabs.length],
                      Home: tabs[0],
                      End: tabs.at(-1),
                    }[event.key]
                    // Other keys, Tab among them, keep their normal behaviour.
                    if (!to) return
                    event.preventDefault()
                    setTab(to)
                    // Focus must follow the selection, since only the selected tab has tabIndex 0.
                    // The target can take focus before the next render because a tabIndex of -1
                    // still allows it from script.
                    event.currentTarget.querySelector<HTMLElement>(`[data-tab="${to}"]`)?.focus()
                  }}
                >
                  {(Object.keys(TAB_NAMES) as Tab[]).map((name) => (
                    <button
                      key={name}
                      role="tab"
                      type="button"
                      data-tab={name}
                      aria-selected={tab === name}
                      tabIndex={tab === name ? 0 : -1}
                      onClick={() => setTab(name)}
                      className={cn(
                        'rounded-md px-2.5 py-1 text-sm',
                        tab === name
                          ? 'bg-accent font-medium'
                          : 'text-muted-foreground hover:bg-accent/60',
                      )}
                    >
                      {TAB_NAMES[name]}
                      {counts[name] > 0 ? (
                        <span className="ml-1.5 text-xs text-muted-foreground">{counts[name]}</span>
                      ) : null}
                    </button>
                  ))}
                </div>
                <label className="relative ml-auto min-w-40 flex-1">
                  <SearchIcon
                    aria-hidden
                    className="absolute top-1/2 left-2 size-4 -translate-y-1/2 text-muted-foreground"
                  />
                  <Input
                    aria-label="Search plugins"
                    placeholder="Search plugins"
                    value={search}
                    onChange={(event) => setSearch(event.target.value)}
                    className="pl-8"
                  />
                </label>
              </div>
            )}
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto p-5">{body()}</div>
          <div
            ref={setFooter}
            data-slot="plugins-dialog-footer"
            className="flex items-center justify-end gap-2 border-t border-border px-5 py-3 empty:hidden"
          />
        </DialogContent>
      </Dialog>
    </PluginsApiContext.Provider>
  )
}
