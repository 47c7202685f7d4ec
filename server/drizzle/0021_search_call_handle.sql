ALTER TABLE "searches" ADD COLUMN "call_handle" text;--> statement-breakpoint
ALTER TABLE "searches" ADD COLUMN "handle_expires_at" timestamp with time zone;--> statement-breakpoint
CREATE INDEX "searches_call_handle_idx" ON "searches" USING btree ("call_handle");