// A phone has the first screen's files inside the app; the web build asks for them as its script
// starts (firstFetch.web.ts).
export {};
