/** Placeholder until the admin commands land in the next commit. */
process.stderr.write('usage: npm run admin -- sms-outbox [phone] | applications | approve <id> | reject <id> | push-outbox\n');
process.exit(2);
