// The bare baseline the list is measured against: the same rows of plain
// text (label, code, seconds left) for the rows a phone screen shows, updated
// every second, with react-dom alone. The nearest limit we can build here.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { secondsLeft, totpCode } from '../src/logic/otp';

import { accounts } from './tokens.mjs';

// As many rows as the app shows on a 390×844 screen, and the one more it keeps live below.
export const VISIBLE_ROWS = 11;

const count = Number(new URLSearchParams(window.location.search).get('count') ?? 0);
const rows = accounts(Math.min(count, VISIBLE_ROWS));

function Baseline() {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div>
      <div>Tessal Authenticator</div>
      {rows.map((row) => (
        <div key={row.secret}>
          <div>{row.label}</div>
          <div data-testid="token-code">{totpCode(row.secret, now)}</div>
          <div>{`${secondsLeft(now)} s`}</div>
        </div>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Baseline />);
