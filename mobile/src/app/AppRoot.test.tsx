import { act, render, screen } from '@testing-library/react-native';

import { createFakeServices } from '../../test/fakeServices';

import { AppRoot } from './AppRoot';

test('smoke', async () => {
  const services = createFakeServices();
  render(<AppRoot services={services} />);
  expect(await screen.findByText('splash')).toBeTruthy();
});
