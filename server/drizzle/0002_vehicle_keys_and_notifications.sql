CREATE TABLE "notifications" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"text" text NOT NULL,
	"is_seen" boolean DEFAULT false NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "vehicles" ADD COLUMN "model_no_key" text GENERATED ALWAYS AS (upper(regexp_replace(model_no, '[[:space:]-]+', '', 'g'))) STORED NOT NULL;--> statement-breakpoint
ALTER TABLE "vehicles" ADD COLUMN "chassis_no_key" text GENERATED ALWAYS AS (upper(regexp_replace(chassis_no, '[[:space:]-]+', '', 'g'))) STORED NOT NULL;--> statement-breakpoint
ALTER TABLE "notifications" ADD CONSTRAINT "notifications_user_id_users_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "notifications_user_idx" ON "notifications" USING btree ("user_id","created_at");--> statement-breakpoint
CREATE UNIQUE INDEX "vehicles_model_no_key" ON "vehicles" USING btree ("model_no_key");--> statement-breakpoint
CREATE UNIQUE INDEX "vehicles_chassis_no_key" ON "vehicles" USING btree ("chassis_no_key");