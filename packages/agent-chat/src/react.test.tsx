/*
 * Checks that components over the chat client draw again only when the part of the state they read
 * has changed. A pipe feeds the client's one response bit by bit, and the components count their
 * own draws as the reply grows. One test compares those counts around single tokens, the other
 * follows the whole state from idle through running to idle.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { ChatClient } from './client'
import { useChat, useMessage, useMessageIds, useStreamingId } from './react'
import { TURN, idle, makeClient, textOf, until } from './testing/fixtures'
import { Pipe, ScriptedService, framesOf, sseResponse } from './testing/scripted-service'

const FRAMES = framesOf(TURN)

/**
 * Draws a list of ids with one row per message, each with its own subscription. `renders` counts
 * draws under the message's id, or under 'list', and keeps changing after it is returned. The
 * fixed id 'u1' lets the tests find the user's row.
 */
function setUp() {
  const pipe = new Pipe()
  const client = makeClient(
    new ScriptedService().once('POST', () => sseResponse(pipe)),
    {
      newId: () => 'u1',
    },
  )
  const renders: Record<string, number> = {}
  const count = (key: string) => {
    renders[key] = (renders[key] ?? 0) + 1
  }

  function Row({ id }: { id: string }) {
    const message = useMessage(client, id)
    count(id)
    return <li data-testid={id}>{textOf(message)}</li>
  }

  function Transcript() {
    const ids = useMessageIds(client)
    const streaming = useStreamingId(client)
    count('list')
    return (
      <ul data-streaming={streaming ?? ''}>
        {ids.map((id) => (
          <Row key={id} id={id} />
        ))}
      </ul>
    )
  }

  render(<Transcript />)
  return { client, pipe, renders }
}

/**
 * Sends the frames from `from` up to but not including `to`, then waits until the last message
 * reads `text`. Doing both inside `act` lets React finish drawing before the counts are read.
 */
async function feed(client: ChatClient, pipe: Pipe, from: number, to: number, text: string) {
  await act(async () => {
    pipe.send(FRAMES.slice(from, to))
    await until(client, (s) => textOf(s.messages.at(-1)) === text)
  })
}

describe('the React binding', () => {
  it('draws only the live message again on a token', async () => {
    const { client, pipe, renders } = setUp()
    act(() => {
      client.send('How many cats?')
    })
    await feed(client, pipe, 0, 20, 'Three ')
    // A copy, since the components go on changing `renders` itself.
    const before = { ...renders }
    // Makes sure every counter exists; otherwise two missing counts would compare as equal below
    // and prove nothing.
    expect([before.list, before.u1, before.m1, before.m2]).toEqual(
      Array(4).fill(expect.any(Number)),
    )

    await feed(client, pipe, 20, 21, 'Three cats, ')
    await feed(client, pipe, 21, 22, 'Three cats, no page.')

    expect(screen.getByTestId('m2')).toHaveTextContent('Three cats, no page.')
    expect(renders.list).toBe(before.list)
    expect(renders.m1).toBe(before.m1)
    expect(renders.u1).toBe(before.u1)
    // Two tokens were fed one at a time, so the live row draws exactly twice more.
    expect(renders.m2).toBe(before.m2! + 2)

    await act(async () => {
      pipe.send(FRAMES.slice(22))
      pipe.close()
      await idle(client)
    })
    // The ids stay the same at the end, but the streaming id goes back to undefined, which costs
    // the list one draw.
    expect(renders.list).toBe(before.list! + 1)
  })

  it('useChat follows the whole state', async () => {
    const pipe = new Pipe()
    const client = makeClient(new ScriptedService().once('POST', () => sseResponse(pipe)))
    function Status() {
      const state = useChat(client)
      return <p>{state.isRunning ? 'running' : `idle ${state.messages.length}`}</p>
    }
    render(<Status />)
    expect(screen.getByText('idle 0')).toBeInTheDocument()
    act(() => {
      client.send('Hi')
    })
    expect(screen.getByText('running')).toBeInTheDocument()
    await act(async () => {
      pipe.send(FRAMES)
      pipe.close()
      await idle(client)
    })
    expect(screen.getByText('idle 3')).toBeInTheDocument()
  })
})
