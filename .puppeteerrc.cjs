// The audits drive the Chromium that the tests use (scripts/chromium.ts finds it): no install of
// puppeteer may download a browser of its own.
module.exports = { skipDownload: true };
