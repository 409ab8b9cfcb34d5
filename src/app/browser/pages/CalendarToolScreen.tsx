import { CalendarPage } from '../../../tools/everyday/browser/calendar/CalendarPage.tsx';

/** The calendar as the `calendar` screen; it keeps no data, so it makes no core calls. */
export function CalendarToolScreen() {
  return <CalendarPage />;
}
