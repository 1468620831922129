// Loaded before a benchmarked command: tells its peak resident memory (KiB) as it exits.
process.on('exit', () => process.stderr.write(`peak-rss ${process.resourceUsage().maxRSS}\n`));
