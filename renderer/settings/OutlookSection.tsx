// Outlook: the switch, whether Outlook can be read here and why not, and what
// Enrich takes from it.
import { useEffect, useState } from 'react';
import { connectionOn, pageStore, usePage } from '../store';
import { Banner, BusyButton, Group, NotConnected, Row, Toggle } from './controls';
import { words } from './words';

const READS: readonly [string, string][] = [
  ['Mail', 'Subject, sender, date and the first part of the body, from your inboxes.'],
  ['Calendar', 'Events from two days ago to thirty days ahead.'],
  ['Tasks', 'Outlook to-dos, where your version exposes them.'],
  ['Files', 'Not available this way — OneDrive is not scriptable from Outlook.'],
];

export function OutlookSection() {
  const w = words();
  const board = usePage((s) => s.board);
  const status = usePage((s) => s.outlook);
  const on = connectionOn(board, 'outlook');
  const [checking, setChecking] = useState(false);

  // Ask afresh each time the section opens.
  useEffect(() => {
    void pageStore.getState().refreshStatuses();
  }, []);

  const checkAgain = async () => {
    setChecking(true);
    try {
      await pageStore.getState().refreshStatuses();
    } finally {
      setChecking(false);
    }
  };

  const toggle = (v: boolean) => {
    const settings = pageStore.getState().board?.settings;
    if (!settings) return;
    void pageStore
      .getState()
      .setSettings({ connections: { ...settings.connections, outlook: v } })
      .catch(() => {});
  };

  const connection = (
    <Group title="Connection">
      <Row
        label="Read from Outlook"
        hint={
          on
            ? `Enrich searches the mail and calendars Outlook is signed into on ${w.thisMachine}.`
            : 'Off. Outlook is never opened or read, and it is hidden from the board.'
        }
      >
        <Toggle on={on} label="Read from Outlook" onChange={toggle} />
      </Row>
    </Group>
  );
  if (!on) return connection;

  const installed = status?.installed === true;
  const reachable = status?.reachable === true;
  return (
    <>
      {connection}
      {!installed && (
        <NotConnected
          what="Outlook"
          why={`Tackwell reads Microsoft 365 through the Outlook app on ${w.thisMachine}. Install it and sign in, and your accounts are picked up automatically — no Azure registration, no tokens.`}
        />
      )}
      {installed && status?.newOutlook && (
        <NotConnected
          what="Outlook"
          why="This PC uses the New Outlook app, which cannot be read locally — it has no automation surface. Switch Outlook back to classic (the toggle in its title bar), or leave Microsoft 365 off; Enrich still searches your vault."
        />
      )}
      {installed && !status?.newOutlook && !reachable && (
        <Banner tone="warn">
          {status?.error || 'Outlook could not be reached.'}{' '}
          <button type="button" className="link-button" disabled={checking} onClick={() => void checkAgain()}>
            Check again
          </button>
        </Banner>
      )}
      <Group title="Status">
        <Row label="Source" hint="Whatever accounts you are signed into in Outlook. No separate sign-in here.">
          <span className="set-value">{reachable ? w.outlookHere : 'Not available'}</span>
        </Row>
        {reachable && (
          <>
            <Row label="Mail folders">
              <span className="set-value">{status?.mailFolders ?? 0}</span>
            </Row>
            <Row label="Calendars">
              <span className="set-value">{status?.calendars ?? 0}</span>
            </Row>
          </>
        )}
        <div className="set-row-actions">
          <BusyButton busy={checking} className="button small" onClick={() => void checkAgain()}>
            Check again
          </BusyButton>
        </div>
      </Group>
      <Group title="What Enrich reads">
        <table className="set-table">
          <tbody>
            {READS.map(([item, text]) => (
              <tr key={item}>
                <th scope="row">{item}</th>
                <td>{text}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p className="set-note">
          Read-only. Tackwell cannot send mail, change your calendar, or modify anything in Outlook, and nothing here is transmitted anywhere.
        </p>
      </Group>
      <Group title="Permission">
        <p className="set-note">{w.outlookPermission}</p>
      </Group>
    </>
  );
}
