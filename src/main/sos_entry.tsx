import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { runtimeServices } from '../duty/composition_root';
import { alarmAnswerControllerProvider } from '../duty/alarm_answer_provider';
import { SosScreen } from '../features/sos/sos_screen';
import { SosScreenController } from '../features/sos/sos_screen_controller';
import { appContainer } from './app_container';
import { startUpOnce } from './start_up';

/** The SOS screen's controller over this runtime's alarms, answers and duty keeper. */
export function sosScreenController(): SosScreenController {
  const { facilities } = runtimeServices();
  return new SosScreenController({
    shownAlarms: () => facilities.notifications.shownAlarms(),
    // The same road as the alarm's own ACCEPT and DECLINE, and the card's.
    answer: (answer) => appContainer.read(alarmAnswerControllerProvider).answer(answer),
    keeper: facilities.dutyKeeper,
  });
}

/** The root of the SOS screen's activity: start-up first (it registers the platform). */
export function SosRoot() {
  const [controller, setController] = useState<SosScreenController | null>(null);
  useEffect(() => {
    let made: SosScreenController | null = null;
    let alive = true;
    void startUpOnce().then(() => {
      if (!alive) return;
      made = sosScreenController();
      setController(made);
    });
    return () => {
      alive = false;
      made?.dispose();
    };
  }, []);
  return <SafeAreaProvider>{controller && <SosScreen controller={controller} />}</SafeAreaProvider>;
}

/** Registered at load, beside the resume task: the activity asks for it by name. */
export function registerSosScreen(): void {
  runtimeServices().facilities.dutyKeeper.registerSosScreen(SosRoot);
}
