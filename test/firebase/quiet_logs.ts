// firebase-functions writes a debug line for every call it verifies; the tests make many. Imported
// before firebase-functions, which keeps the console functions it finds when it loads.

console.debug = () => {};
