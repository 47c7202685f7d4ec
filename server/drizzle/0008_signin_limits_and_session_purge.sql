ALTER TABLE "signin_failures" DISABLE ROW LEVEL SECURITY;--> statement-breakpoint
DROP TABLE "signin_failures" CASCADE;--> statement-breakpoint
CREATE INDEX "sessions_last_seen_idx" ON "sessions" USING btree ("last_seen_at");