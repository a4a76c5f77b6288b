DROP INDEX "transactions_agent_created_idx";--> statement-breakpoint
DROP INDEX "transactions_terminal_idx";