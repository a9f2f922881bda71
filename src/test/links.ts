/**
 * Links an answer may carry (`next` pages) for the tests of the follow rule: ones that must
 * not receive the ID token, and ones on the backend ("http://backend.test/", the simulated
 * platform's `apiUrl`) with the address they are followed as.
 */
/** `next` texts that must not be followed with the token. */
export const HOSTILE_NEXT: [string, string][] = [
  ['a backslash read as a path separator', 'http://other.host\\@backend.test/list/?page=2'],
  ['backslashes for every slash', 'http:\\\\other.host\\list\\?page=2'],
  ['user info before the backend host', 'http://user@backend.test/list/?page=2'],
  ['user and password before the backend host', 'http://user:pw@backend.test/list/?page=2'],
  ['the backend host as user info', 'http://backend.test@other.host/list/?page=2'],
  ['an encoded slash in the user info', 'http://backend.test%2f@other.host/list/'],
  ['another scheme', 'https://backend.test/list/?page=2'],
  ['a scheme without a host', 'javascript:alert(1)'],
  ['another port', 'http://backend.test:8080/list/?page=2'],
  ['an encoded host', 'http://%6f%74%68%65%72.host/list/?page=2'],
  ['a longer host', 'http://backend.test.other.host/list/'],
  ['a protocol-relative address', '//other.host/list/?page=2'],
  ['a protocol-relative backend address', '//backend.test/list/?page=2'],
  ['a tab inside the user info', 'http://other.host\t@backend.test/list/'],
  ['a line break inside the host', 'http://backend.test\n.other.host/list/'],
  ['a NUL in the user info', 'http://other.host\u0000@backend.test/list/'],
  ['a relative path', '/list/?page=2'],
];

/** `next` texts on the backend, followed in the form the parser gives them. */
export const FOLLOWED_NEXT: [string, string, string][] = [
  ['a plain next page', 'http://backend.test/list/?page=2', 'http://backend.test/list/?page=2'],
  ['the default port', 'http://backend.test:80/list/?page=2', 'http://backend.test/list/?page=2'],
  ['a scheme in capitals', 'HTTP://backend.test/list/?page=2', 'http://backend.test/list/?page=2'],
  ['blanks around it', '  http://backend.test/list/?page=2\n', 'http://backend.test/list/?page=2'],
  ['an encoded backend host', 'http://backend%2etest/list/?page=2', 'http://backend.test/list/?page=2'],
];
