// Unit tests run in Node; each test file that needs the DOM asks for jsdom itself.
export {};
