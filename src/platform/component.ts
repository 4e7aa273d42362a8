import { FACILITY_LABELS, type Facilities, type FacilityName } from './facilities';
import { registerFacility } from './registry';

/** A platform component: registers its facility's adapter. */
export interface Component {
  readonly label: string;
  readonly register: () => void;
}

export interface FacilityComponent extends Component {
  readonly name: FacilityName;
}

/** The component that registers `name`'s adapter, labelled as the facility list names it. */
export function component<K extends FacilityName>(
  name: K,
  create: () => Facilities[K],
): FacilityComponent {
  return { label: FACILITY_LABELS[name], name, register: () => registerFacility(name, create()) };
}

/** Registers one component; a failure is logged and start-up goes on. */
export function registerLogged(c: Component, log: (line: string) => void): void {
  try {
    c.register();
  } catch (error) {
    log(
      `Failed to register platform component "${c.label}": ${String(error)}. The app may not function as expected.`,
    );
  }
}
