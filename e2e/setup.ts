// Browser steps wait on a real stack: give each test room.
jest.setTimeout(120000);
