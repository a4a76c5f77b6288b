ALTER TABLE "uploads" ADD COLUMN "image" "bytea" NOT NULL;--> statement-breakpoint
ALTER TABLE "uploads" DROP COLUMN "storage_key";