CREATE TABLE "agent_month_profit_sources" (
	"agent_id" bigint NOT NULL,
	"month" date NOT NULL,
	"group_type" integer NOT NULL,
	"source_id" bigint NOT NULL,
	"amount_fen" bigint DEFAULT 0 NOT NULL,
	"happen_fen" bigint DEFAULT 0 NOT NULL,
	"profit_count" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "agent_month_profit_sources_agent_id_month_group_type_source_id_pk" PRIMARY KEY("agent_id","month","group_type","source_id")
);
--> statement-breakpoint
CREATE TABLE "withdrawal_days" (
	"day" date PRIMARY KEY NOT NULL,
	"workday" boolean NOT NULL,
	"note" text DEFAULT '' NOT NULL,
	"set_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "withdrawals" ADD COLUMN "request_key" text;--> statement-breakpoint
ALTER TABLE "agent_month_profit_sources" ADD CONSTRAINT "agent_month_profit_sources_agent_id_agents_id_fk" FOREIGN KEY ("agent_id") REFERENCES "public"."agents"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "profits_uncredited_idx" ON "profits" USING btree ("agent_id","created_at") WHERE "profits"."state" <> 'credited';--> statement-breakpoint
CREATE UNIQUE INDEX "withdrawals_agent_request_key" ON "withdrawals" USING btree ("agent_id","request_key");
--> statement-breakpoint
INSERT INTO "agent_month_profit_sources" ("agent_id", "month", "group_type", "source_id", "amount_fen", "happen_fen", "profit_count")
SELECT "agent_id", date_trunc('month', ("created_at" at time zone 'UTC') + interval '8 hours')::date, "group_type",
       CASE WHEN "group_type" < 5 THEN coalesce("merchant_id", 0) ELSE coalesce("via_agent_id", "agent_id") END,
       sum("amount_fen"), sum("happen_fen"), count(*)
FROM "profits" GROUP BY 1, 2, 3, 4;
