CREATE TABLE "demo_alerts" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"vehicle_name" text NOT NULL,
	"vehicle_no" text NOT NULL,
	"chassis_no" text NOT NULL,
	"location" text NOT NULL,
	"lost_at" timestamp with time zone NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"recovered_at" timestamp with time zone
);
--> statement-breakpoint
ALTER TABLE "demo_alerts" ADD CONSTRAINT "demo_alerts_user_id_users_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "demo_alerts_user_idx" ON "demo_alerts" USING btree ("user_id","id");