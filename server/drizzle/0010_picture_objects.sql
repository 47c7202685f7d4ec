ALTER TABLE "users" ADD COLUMN "photo_object" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "vehicles" ADD COLUMN "photo_object" text DEFAULT '' NOT NULL;