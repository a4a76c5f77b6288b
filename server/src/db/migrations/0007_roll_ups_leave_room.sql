-- Every ingest batch adds to rows of the roll-ups written by earlier batches. Room left on each page
-- lets such an update stay on the row's page without a new index entry (a heap-only update).
ALTER TABLE "agent_month_profit_sources" SET (fillfactor = 70);--> statement-breakpoint
ALTER TABLE "agent_day_profits" SET (fillfactor = 70);--> statement-breakpoint
ALTER TABLE "agent_day_turnover" SET (fillfactor = 70);
