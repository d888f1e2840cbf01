/**
 * The tools and pause kinds shared by the chat client and the transcript, declared once so the
 * two never disagree about what a thread can hold.
 */
export const chatOptions = {
  tools: {
    delete_bot: {
      needsApproval: true,
      description:
        'Deletes a bot. The person is asked before it runs, so you neither decide nor hear the ' +
        'answer until they have given it. Deleting takes the bot’s whole thread, memory and ' +
        'routines and cannot be undone. It applies only to the person’s own bots (to any bot for ' +
        'an admin or the workspace owner), never to yourself. Call it once and report the outcome ' +
        'afterwards; do not announce the question beforehand.',
      input: {
        name: { type: 'string', description: 'The bot to delete.' },
        reason: { type: 'string', description: 'A one-line reason for the person to weigh.' },
      },
      output: {
        ok: { type: 'boolean' },
        shownToUser: { type: 'string', optional: true },
        note: { type: 'string', optional: true },
      },
    },
  },
} as const

export type DeclaredTool = keyof typeof chatOptions.tools

export function isDeclaredTool(name: string): name is DeclaredTool {
  return Object.hasOwn(chatOptions.tools, name)
}
