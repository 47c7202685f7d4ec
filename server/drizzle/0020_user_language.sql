ALTER TABLE "notifications" ADD COLUMN "text_hi" text;--> statement-breakpoint
ALTER TABLE "users" ADD COLUMN "language" text DEFAULT 'en' NOT NULL;