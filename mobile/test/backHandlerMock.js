/* global jest */
/* A working stand-in for React Native's BackHandler, with a way to press the key in tests. */
const handlers = new Set();

const BackHandler = {
  exitApp: jest.fn(),
  addEventListener(eventName, handler) {
    if (eventName !== 'hardwareBackPress') return { remove() {} };
    handlers.add(handler);
    return { remove: () => handlers.delete(handler) };
  },
  /** Presses the hardware back key. */
  mockPressBack() {
    for (const handler of [...handlers].reverse()) {
      if (handler()) return;
    }
    BackHandler.exitApp();
  },
  /** Number of installed handlers (the navigation container installs one). */
  mockHandlerCount: () => handlers.size,
};

module.exports = { __esModule: true, default: BackHandler };
