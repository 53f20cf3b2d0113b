/*
 * Shows the agents table with its per-agent actions, the form for adding an agent, and a chart of
 * samples per day. The agents and the day counts are two separate loads, so each shows its own
 * error while the other part can still render. Row actions and the add form both report through
 * the one notice, where a newer message replaces the older, and reload the agents after a success.
 */
import { lazy, Suspense, useState } from 'react';
import { api, messageOf } from '../api/client';
import type { Agent, DayCount } from '../api/types';
import { countFormat, formatTime } from '../format';
import { useLoad } from '../useLoad';
import { Fallible } from '../Fallible';
import { AddAgentForm } from './AddAgentForm';

/**
 * The dynamic import fetches the chart and its library when the chart is first rendered. It
 * therefore needs the Suspense around it for the wait, and Fallible for a fetch or a drawing that
 * throws.
 */
const PerDayChart = lazy(() => import('./PerDayChart'));

/**
 * Each value is both the last part of the request path, as in /agents/7/deactivate, and a key of
 * the messages below, so a new action needs a route in the service as well as a text.
 */
type Action = 'deactivate' | 'activate' | 'reset';

const done: Record<Action, (agent: Agent) => string> = {
  deactivate: (agent) => `${agent.name} was deactivated and can no longer log in.`,
  activate: (agent) => `${agent.name} was reactivated.`,
  reset: (agent) => `A password reset was sent to ${agent.email}.`,
};

export function AgentsScreen() {
  const agents = useLoad(() => api.get<{ agents: Agent[] }>('/agents'), 'agents');
  // Neither act nor onAdded reloads these counts, only the agents.
  const perDay = useLoad(() => api.get<{ days: DayCount[] }>('/agents/per-day', { days: 30 }), 'per-day');
  const [notice, setNotice] = useState<{ text: string; link?: string; error?: boolean }>();

  async function act(agent: Agent, action: Action) {
    try {
      const answer = await api.post<{ reset_link?: string }>(`/agents/${agent.id}/${action}`);
      // The text uses the agent as it was listed before the reload. The optional chaining covers a
      // 204 answer, for which api.post resolves to undefined.
      setNotice({ text: done[action](agent), link: answer?.reset_link });
      agents.reload();
    } catch (error) {
      // A failed action skips the reload, so the table stays as it was and only the notice
      // changes.
      setNotice({ text: messageOf(error), error: true });
    }
  }

  // Errors get the role alert, which screen readers announce at once, and successes get status,
  // which waits its turn.
  return (
    <section>
      <h1>Agents</h1>
      {notice && (
        <p role={notice.error ? 'alert' : 'status'} className={notice.error ? 'error' : 'notice'}>
          {notice.text}
          {notice.link && (
            <>
              {' '}
              No mail is set up; give the agent this link to set a password: <code>{notice.link}</code>
            </>
          )}
        </p>
      )}
      {agents.error && (
        <p role="alert" className="error">
          {agents.error}
        </p>
      )}
      <table className="agents">
        <thead>
          <tr>
            <th>Name</th>
            <th>E-mail</th>
            <th>Phone</th>
            <th>Today</th>
            <th>This month</th>
            <th>All</th>
            <th>Last sign-in</th>
            <th>State</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {agents.data?.agents.map((agent) => (
            <tr key={agent.id}>
              <td>{agent.name}</td>
              <td>{agent.email}</td>
              <td>{agent.phone}</td>
              <td className="number">{countFormat.format(agent.today)}</td>
              <td className="number">{countFormat.format(agent.month)}</td>
              <td className="number">{countFormat.format(agent.total)}</td>
              <td>{agent.last_sign_in ? formatTime(agent.last_sign_in) : 'Never'}</td>
              <td>{agent.active ? 'Active' : 'Deactivated'}</td>
              <td>
                <div className="row-actions">
                  {agent.active ? (
                    <button type="button" onClick={() => void act(agent, 'deactivate')}>
                      Deactivate
                    </button>
                  ) : (
                    <button type="button" onClick={() => void act(agent, 'activate')}>
                      Reactivate
                    </button>
                  )}
                  <button type="button" onClick={() => void act(agent, 'reset')}>
                    Send password reset
                  </button>
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="agents-lower">
        <AddAgentForm
          onAdded={(agent, link) => {
            // A whole new object is set, so an error flag from an earlier notice is dropped.
            // Without a link the notice shows just the text.
            setNotice({ text: `${agent.name} was added.`, link });
            agents.reload();
          }}
        />
        <div className="chart-panel">
          <h2>Samples per day</h2>
          {perDay.error && (
            <p role="alert" className="error">
              {perDay.error}
            </p>
          )}
          {perDay.data && (
            <Fallible what="chart">
              <Suspense fallback={<p className="page-note">Loading the chart…</p>}>
                <PerDayChart days={perDay.data.days} />
              </Suspense>
            </Fallible>
          )}
        </div>
      </div>
    </section>
  );
}
