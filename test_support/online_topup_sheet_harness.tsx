// Test builds only: lets the end-to-end tests open the top-up sheet on any page, through the same
// hook the screens use, and read what it answered. Never loaded by a release build.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { useOnlineTopupSheet, type OnlineTopupChoice, type OnlineTopupSheet, type ShowOnlineTopupSheet } from 'shared_ui/widgets/online_topup_sheet/sheet';

interface TopupSheetHarness {
  /** Opens the sheet; `answers` gets what it settles with ({ amountIqd } or null when dismissed). */
  open(sheet: OnlineTopupSheet): void;
  readonly answers: (OnlineTopupChoice | null)[];
}

declare global {
  interface Window {
    karzoTopupSheetHarness?: TopupSheetHarness;
  }
}

function SheetOpener({ ready }: { ready: (show: ShowOnlineTopupSheet) => void }) {
  const show = useOnlineTopupSheet();
  useEffect(() => ready(show), [ready, show]);
  return null;
}

export function installTopupSheetHarness(): void {
  const host = document.createElement('div');
  host.hidden = true;
  document.body.appendChild(host);
  const answers: (OnlineTopupChoice | null)[] = [];
  createRoot(host).render(
    <SheetOpener
      ready={(show) => {
        window.karzoTopupSheetHarness = {
          open: (sheet) => void show(sheet).then((answer) => answers.push(answer ?? null)),
          answers,
        };
      }}
    />,
  );
}
