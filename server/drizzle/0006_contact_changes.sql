CREATE TABLE "contact_changes" (
	"user_id" integer PRIMARY KEY NOT NULL,
	"user_email" text NOT NULL,
	"phone" text NOT NULL,
	"requested_at" timestamp with time zone NOT NULL,
	"expires_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "contact_changes" ADD CONSTRAINT "contact_changes_user_id_users_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "contact_changes_expiry_idx" ON "contact_changes" USING btree ("expires_at");