import { AppRoot } from './AppRoot';
import { createDefaultServices } from './defaultServices';

const services = createDefaultServices();

/** The root component with this platform's real services. */
export default function App() {
  return <AppRoot services={services} />;
}
